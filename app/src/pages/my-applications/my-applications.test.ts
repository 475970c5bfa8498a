/*
 * Checks the list of a user's job applications, reached from the user centre: the text of its
 * cards, which of them open the job's detail screen, and the message for an empty list.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, ok } from '@/testing'

const LIST = 'api/app/jobApply/getMyJobApplyList'
const DICT = 'api/app/dataDictionaries/getDictByCode'
const signedIn = { userInfo: { phone: '13800138000', nickName: '小王' }, token: 't' }
const stub = (route: string) => ({ route, load: async () => ({ default: defineComponent({ render: () => h('p', route) }) }) })

const applications = [
  { id: 2, jobId: 7, jobName: '仓库拣货员', salaryWay: 2, minimumSalary: '', maximumSalary: 24, address: '深圳', createTime: '2022-03-05T01:30:00.000Z', status: '已联系', closed: false },
  { id: 1, jobId: 3, jobName: '电子厂普工', salaryWay: 1, minimumSalary: 5500, maximumSalary: 7000, address: '东莞', createTime: '2022-03-01T02:00:00.000Z', status: '新报名', closed: true },
]

async function open(list: unknown[]) {
  const app = await mountApp({ storage: signedIn, screens: [stub('pages/recruitDetail/recruitDetail')] })
  app.server.on('GET', DICT, () => ok([]))
  app.server.on('GET', LIST, () => ok(list))
  await app.go('/pages/mine/mine')
  await app.tap('我的报名')
  await app.flush()
  return app
}

describe('my applications', () => {
  it('opens from the user centre and lists each offer with its wage, time and the status the recruiter set; a closed one is marked and opens nothing', async () => {
    const app = await open(applications)
    expect(app.top()).toBe('pages/myApply/myApply')
    const cards = app.find('.my-apply__card')
    // textContent joins the parts of a card without separators, so the expected strings run
    // together.
    expect(cards.map((c) => c.textContent?.trim())).toEqual([
      `仓库拣货员24/小时报名时间 ${localTime('2022-03-05T01:30:00.000Z')}已联系`,
      `电子厂普工已结束5500-7000/月报名时间 ${localTime('2022-03-01T02:00:00.000Z')}新报名`,
    ])
    // The closed card is clicked first, while the list is still on top, so an unwanted navigation
    // would show in the route.
    cards[1]!.click()
    await app.flush()
    expect(app.top()).toBe('pages/myApply/myApply')
    cards[0]!.click()
    await app.flush()
    expect(app.top()).toBe('pages/recruitDetail/recruitDetail')
  })

  it('says so when there is none yet, and offers the job list', async () => {
    const app = await open([])
    expect(app.text()).toContain('还没有报名记录')
    expect(app.text()).toContain('去看看岗位')
  })
})

/**
 * Formats in the time zone of the machine running the tests, so the expectation holds anywhere; at
 * UTC+8, 01:30Z becomes 09:30. getMonth counts from zero, hence the added 1.
 */
function localTime(iso: string): string {
  const d = new Date(iso)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
