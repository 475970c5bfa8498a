import { expect } from 'vitest'
// Loaded up front, so the lazy imports of the screens and their data settle within a test step.
import 'gcoord'
import 'virtual:city-list'
import '@/pages/job-list/job-list.vue'
import '@/pages/job-detail/job-detail.vue'
import '@/pages/city-picker/city-picker.vue'
import 'vant/es/pull-refresh/index'
import 'vant/es/pull-refresh/style/index'
import { mountApp, ok, rawReply, type RecordedRequest, type TestApp } from '@/testing'
import type { GeoPosition } from '@/platform/types'
import type { JobInfo } from '@/api/types'

/** A job as a test's server sends it: a field may also come as null, which the screens must cope with. */
export type SentJob = { [K in keyof JobInfo]?: JobInfo[K] | null }

export const JOB_PATHS = {
  list: 'api/app/job/getJobListPage',
  info: 'api/app/job/getJobInfo',
  apply: 'api/app/jobApply/insertJobApply',
  updateUser: 'api/app/user/updateUser',
  dictionary: 'api/app/dataDictionaries/getDictByCode',
  geocode: 'v3/geocode/regeo',
} as const

export const USER = { phone: '13800138000', trueName: '李四', hourSalary: 20 }
/** A spot in Shenzhen's Bao'an district, as the phone reports it (WGS-84). */
export const HERE: GeoPosition = { latitude: 22.5533, longitude: 113.8833 }
export const JOB_TYPES = [{ name: '普工' }, { name: '服务员' }]

export function job(id: number, fields: SentJob = {}): SentJob {
  return {
    id,
    name: `岗位${id}`,
    salaryWay: 2,
    minimumSalary: '',
    maximumSalary: 22,
    jobLabel: '包吃住,长白班',
    address: `深圳市宝安区${id}号`,
    workType: '普工',
    latitude: 22.67,
    longitude: 113.82,
    ...fields,
  }
}

export function geocodeReply(city: unknown, extra: Record<string, unknown> = {}) {
  return rawReply(200, JSON.stringify({ status: '1', regeocode: { addressComponent: { city, ...extra } } }))
}

export interface JobServer {
  /** Pages of jobs, page 1 first; `pages` in the reply is their count. */
  pages?: SentJob[][]
  /** Leaves list requests unanswered. */
  holdList?: boolean
  city?: unknown
  detail?: SentJob
}

export function serveJobs(app: TestApp, server: JobServer = {}): void {
  const pages = server.pages ?? [[job(1), job(2)]]
  if (!server.holdList) {
    app.server.on('GET', JOB_PATHS.list, (req) => {
      const current = Number(req.query.current)
      return ok({ pages: pages.length, records: pages[current - 1] ?? [] })
    })
  }
  app.server.on('GET', JOB_PATHS.dictionary, (req) => (req.query.code === '400' ? ok(JOB_TYPES) : ok([])))
  app.server.on('GET', JOB_PATHS.geocode, () => geocodeReply(server.city ?? '深圳市'))
  app.server.on('GET', JOB_PATHS.info, () =>
    ok({
      ...job(7),
      banner: '/image/a.png,/image/b.png',
      contactName: '陈主管',
      contactPhone: '13800138101',
      jobClassifyRes: [
        { name: '岗位职责', jobClassifyDetailsRess: [{ title: '工作内容', content: '插件与目检' }] },
        { name: '任职要求', jobClassifyDetailsRess: [{ title: '年龄', content: '18-45周岁' }] },
        { name: '薪资福利', jobClassifyDetailsRess: [{ title: '薪资', content: '5500-7000元/月' }] },
      ],
      ...server.detail,
    }),
  )
  app.server.on('POST', JOB_PATHS.apply, () => ok(null))
  app.server.on('POST', JOB_PATHS.updateUser, () => ok(null))
}

export interface OpenJobsOptions extends JobServer {
  signedIn?: boolean
  /** The phone's answer to the position request on load. */
  position?: GeoPosition | 'denied' | 'unavailable' | 'pending'
  online?: boolean
}

/** The app on the job tab, its first page answered. */
export async function openJobs(options: OpenJobsOptions = {}): Promise<TestApp> {
  const signed = options.signedIn ?? true
  const app = await mountApp({ storage: signed ? { userInfo: USER, token: 't' } : {}, online: options.online })
  serveJobs(app, options)
  app.platform.location.answer = options.position ?? HERE
  await app.tap('招聘')
  expect(app.top()).toBe('pages/company/company')
  return app
}

export function listQueries(app: TestApp): Record<string, string>[] {
  return app.server.to(JOB_PATHS.list).map((r: RecordedRequest) => r.query)
}

export function lastQuery(app: TestApp): Record<string, string> {
  return app.server.last(JOB_PATHS.list).query
}

/** Picks an entry on the open wheel picker and confirms it. */
export async function pick(app: TestApp, caption: string, entry: string): Promise<void> {
  await app.tap(caption)
  const option = app
    .find('.van-picker-column__item')
    .find((el) => el.textContent?.trim() === entry)
  if (!option) throw new Error(`the picker has no "${entry}"`)
  option.click()
  await app.advance(1000)
  await app.tap('确认')
}
