/*
 * Exercises the home tab through its whole life: signed out, signed in, loading, offline and after
 * the account is left. The signed-in tests feed it month totals and a short list of latest
 * records, then read the rendered text and the requests sent. Tapping a record opens the edit
 * sheet, and a successful save or delete there makes home load its data again. Several tests
 * replace a server handler midway, so the order of handler, tap and flush decides which answer the
 * screen gets.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A, JSON_A } from '@/common/http.interceptor'
import { mountApp, ok } from '@/testing'
import { PATHS, USER, fieldValue, sheetOpen, sheetText, signedIn, workRecord } from '@/testing/records'
import type { MonthPage } from '@/records/monthPages'

/**
 * Newest first, as the list shows them. Record 41 is the one most tests open: its 80 minutes at
 * the hourly wage of 25 give 25 × 80 / 60 = 33.33, and 80 / 60 gives the 1.33 hours.
 */
const latest = [
  workRecord(41, { workMonth: '03', workDay: '05', weeks: 6, salary: '33.33', workDuration: '1.33', workDurationMinute: 80, workClasses: '早班' }),
  workRecord(40, { workDate: '2022-03-04', workDay: '04', weeks: 5, salary: '200', workDuration: '8' }),
  workRecord(39, { workDate: '2022-03-03', workDay: '03', weeks: 4, salary: '180.50', workDuration: '7.5' }),
]

describe('home: greeting', () => {
  // Each boundary minute belongs to the later greeting: 09:59 is still morning and 10:00 is
  // already noon. Midnight starts the morning text again.
  it.each([
    ['09:59', 'Morning~早上好！'],
    ['10:00', 'Afternoon~中午好！'],
    ['13:59', 'Afternoon~中午好！'],
    ['14:00', 'Afternoon~下午好！'],
    ['18:00', 'Evening~晚上好！'],
    ['00:00', 'Morning~早上好！'],
  ])('at %s says %s', async (time, text) => {
    const app = await signedIn({ now: `2022-03-05T${time}:00`, user: null })
    expect(app.text()).toContain(text)
  })
})

describe('home: signed out', () => {
  it('shows the empty card, asks for nothing and sends the entries through the sign-in gate', async () => {
    const app = await signedIn({ user: null })
    expect(app.text()).toContain('暂无月收入')
    expect(app.text()).toContain('上班时长 0h')
    expect(app.text()).toContain('上班收入 暂无')
    expect(app.server.requests.filter((r) => r.path.startsWith('api/app/manhourRecord'))).toHaveLength(0)
    expect(app.storage.get('allSwiper')).toBe('')
    // With no records to open it, the sheet is not made at all (closed, it would be on the page, hidden).
    await app.advance(1000)
    expect(document.querySelectorAll('.record-sheet')).toHaveLength(0)
    for (const entry of ['日历', '统计', '工资条']) {
      await app.tap(entry)
      expect(app.toasts.at(-1)).toBe('登录后查看详情')
      // The gate shows its toast first and opens the sign-in page after a delay, so the clock has
      // to move before the top page is checked. The back step then returns to home for the next
      // entry.
      await app.advance(1000)
      expect(app.top()).toBe('pages/registe/registe')
      await app.back()
    }
  })
})

describe('home: a guarded address opened signed out', () => {
  it.each([
    '/pages/calendar/calendar',
    '/pages/payslip/payslip',
    '/pages/setting/setting',
    '/pages/recruitDetail/recruitDetail?id=3',
    '/pages/feedback/feedback',
  ])('%s runs the sign-in gate over the home tab and asks the server nothing', async (address) => {
    const app = await mountApp({ address, now: '2022-03-05T09:30:00' })
    expect(app.top()).toBe('pages/home/home')
    expect(app.text()).toContain('暂无月收入')
    expect(app.toasts).toEqual(['登录后查看详情'])
    expect(app.modals).toEqual([])
    await app.advance(1000)
    expect(app.top()).toBe('pages/registe/registe')
    // Dictionary and job requests are let through by the filter, since they need no account here;
    // what must stay empty is anything else.
    expect(app.server.requests.filter((r) => !r.path.includes('dataDictionaries') && !r.path.includes('job/'))).toEqual([])
    await app.back()
    expect(app.top()).toBe('pages/home/home')
  })

  it('opens the screen itself when signed in', async () => {
    const app = await mountApp({ address: '/pages/setting/setting', storage: { userInfo: { phone: '13800138000' }, token: 't' } })
    expect(app.top()).toBe('pages/setting/setting')
    expect(app.toasts).not.toContain('登录后查看详情')
  })
})

describe('home: after the account is gone', () => {
  // Reads the screen at the moment of the call, so it has to be called again after leaving to see
  // the new state.
  const account = (app: Awaited<ReturnType<typeof signedIn>>) => ({
    home: app.text(),
    cards: app.find('.record').length,
  })

  // Each row supplies its own way out, and both must end on the home tab with the account's data
  // gone.
  it.each([
    ['退出登录', async (app: Awaited<ReturnType<typeof signedIn>>) => {
      await app.go('/pages/setting/setting')
      await app.tap('退出登录')
      await app.answerModal(true)
    }],
    ['注销账号', async (app: Awaited<ReturnType<typeof signedIn>>) => {
      // Despite its path, this endpoint belongs to closing the account; the plain sign-out row
      // registers no answer for it. It has to be in place before the dialog is confirmed.
      app.server.on('GET', 'api/app/user/logoutUser', () => ok(null))
      await app.go('/pages/setting/setting')
      await app.go('/pages/setting/about/about')
      await app.go('/pages/setting/cancellation/cancellation')
      await app.tap('申请注销账号')
      await app.answerModal(true)
      await app.advance(1000)
    }],
  ])('after %s every tab shows its signed-out state', async (_how, leave) => {
    const app = await signedIn({ server: { totals: { sumDuration: 75, sumSalary: '1200.10', allSalary: '1234.50' }, latest } })
    // Registered before the mine tab is opened, so that tab really shows this name and picture.
    // Without that, their absence after leaving would prove nothing.
    app.server.on('GET', 'api/app/user/getUserInfo', () => ok({ ...USER, nickName: '夜班小王', avatar: '/image/me.jpg', phone: '13800138000' }))
    app.server.on('GET', 'api/app/dataDictionaries/getDictByCode', () => ok([]))
    await app.go('/pages/mine/mine')
    expect(app.find('.mine__avatar-img')[0]?.getAttribute('src')).toBe('/image/me.jpg')
    await app.go('/pages/home/home')
    // Three cards and one sheet are confirmed first, so the zeros below show removal and not a
    // list that never loaded.
    expect(account(app).cards).toBe(3)
    await app.advance(1000)
    expect(document.querySelectorAll('.record-sheet')).toHaveLength(1)

    await leave(app)
    expect(app.top()).toBe('pages/home/home')
    const after = account(app)
    expect(after.cards).toBe(0)
    expect(document.querySelectorAll('.record-sheet')).toHaveLength(0)
    expect(after.home).toContain('暂无月收入')
    expect(after.home).toContain('上班时长 0h')
    expect(after.home).toContain('上班收入 暂无')
    expect(after.home).not.toContain('1234.50')
    // The mine tab was already shown with the account's details, so this catches a page that keeps
    // its old content after sign-out.
    await app.go('/pages/mine/mine')
    expect(app.text()).toContain('点击登录')
    expect(app.text()).not.toContain('夜班小王')
    expect(app.find('.mine__avatar-img')[0]?.getAttribute('src')).not.toBe('/image/me.jpg')
  })
})

describe('home: signed in', () => {
  it('shows the month as received and the three latest records', async () => {
    const app = await signedIn({ server: { totals: { sumDuration: 75, sumSalary: '1200.10', allSalary: '1234.50' }, latest } })
    expect(app.server.last(PATHS.workPage)).toMatchObject({ query: { current: '1', size: '3' }, contentType: FORM_A })
    expect(app.server.last(PATHS.totals)).toMatchObject({ query: { year: '2022', month: '03' }, contentType: FORM_A })
    const text = app.text()
    expect(text).toContain('三月收入 1234.50')
    // sumDuration is in minutes: 75 / 60 = 1.25, shown with one decimal as 1.3h. The month's
    // headline figure comes from allSalary, and the work income beside it from sumSalary.
    expect(text).toContain('上班时长 1.3h')
    expect(text).toContain('上班收入 1200.10')
    expect(text).toContain('03 05/六 ￥33.33 1.33h')
    expect(text).toContain('03 04/五 ￥200 8h')
    expect(app.find('.record')).toHaveLength(3)
  })

  it('labels December and asks for month 12', async () => {
    const app = await signedIn({ now: '2022-12-01T08:00:00' })
    expect(app.text()).toContain('十二月收入')
    // toEqual allows no further query fields, unlike the toMatchObject checks above.
    expect(app.server.last(PATHS.totals).query).toEqual({ year: '2022', month: '12' })
  })

  it('stores the month pages of last year and this year for the calendar', async () => {
    const app = await signedIn()
    const pages = JSON.parse(app.storage.get('allSwiper') as string) as MonthPage[]
    // Two years of twelve pages: index 0 is January 2021, 12 is January 2022 and 23 is December
    // 2022.
    expect(pages).toHaveLength(24)
    const blanks = (p: MonthPage) => p.filter((c) => c.day === 0).length
    // A month has at most six blank cells before its first day, so cell 6 is a real day on any
    // page. Months are stored here without a leading zero.
    expect([pages[0][6].year, pages[0][6].month, pages[23][6].year, pages[23][6].month]).toEqual(['2021', '1', '2022', '12'])
    // Weeks start on Monday and blanks only lead the month. In 2022, January began on a Saturday
    // (5 blanks), February on a Tuesday (1), May on a Sunday (6) and August on a Monday (0).
    expect([blanks(pages[12]), blanks(pages[13]), blanks(pages[16]), blanks(pages[19])]).toEqual([5, 1, 6, 0])
  })

  it('shows the answers to its latest showing when an earlier showing\'s come late', async () => {
    const app = await signedIn()
    // A handler that returns undefined leaves the request pending, to be answered later with
    // respond. They are set after signedIn so that the first load is not held up.
    app.server.on('GET', PATHS.workPage, () => undefined)
    app.server.on('GET', PATHS.totals, () => undefined)
    // Leaving home and coming back asks for the list and the totals again, so two rounds leave two
    // pending pairs, the older one first in slice(-2).
    for (let i = 0; i < 2; i++) {
      await app.go('/pages/change-pass/change-pass')
      await app.back()
    }
    const [oldList, newList] = app.server.to(PATHS.workPage).slice(-2)
    const [oldTotals, newTotals] = app.server.to(PATHS.totals).slice(-2)
    newList!.respond(ok({ records: [latest[0]], pages: 1 }))
    newTotals!.respond(ok({ sumDuration: 80, sumSalary: '33.33', allSalary: '33.33' }))
    await app.flush()
    // The older answers arrive last and carry different figures. If home simply took whatever came
    // in last, three records and 999.00 would replace the newer single record and 33.33.
    oldList!.respond(ok({ records: latest, pages: 1 }))
    oldTotals!.respond(ok({ sumDuration: 600, sumSalary: '999.00', allSalary: '999.00' }))
    await app.flush()
    expect(app.find('.record')).toHaveLength(1)
    expect(app.text()).toContain('三月收入 33.33')
    expect(app.text()).not.toContain('999.00')
  })
})

describe('home: changing the latest records', () => {
  it('edits a record in the sheet and reloads the month and the list', async () => {
    // The day holds record 41 itself and a second record, 50, so the sheet has to tell the edited
    // record's own shift from one used by another.
    const app = await signedIn({ server: { latest, dayList: [{ id: 41, workClasses: '早班' }, { id: 50, workClasses: '中班' }] } })
    await app.tap('￥33.33')
    expect(sheetOpen(app)).toBe(true)
    expect(app.server.last(PATHS.dayList).query).toEqual({ workDate: '2022-03-05', workYear: '2022', workMonth: '03', workDay: '05' })
    const text = sheetText(app)
    expect(text).toContain('2022-03-05 / 周六')
    expect(text).toContain('工作时长 1小时20分')
    expect(text).toContain('工作企业:')
    expect(text).toContain('取消 删除 确认修改')
    expect(app.find('.duration .cell.picked').map((c) => c.textContent)).toEqual(['1'])
    expect(app.find('.choice.picked').map((c) => c.textContent)).toEqual(['早班'])
    // 中班 is taken by record 50, while 早班 stays picked because it is the edited record's own. 晚班 is
    // not blocked, which is why the edit below can switch to it.
    expect(app.find('.choice.off').map((c) => c.textContent)).toEqual(['白班', '夜班', '中班'])
    expect([fieldValue(app, '请输入时薪'), fieldValue(app, '请输入工作企业')]).toEqual(['25', '南山仓库'])

    await app.tap('晚班')
    await app.type('请输入时薪', '26.5')
    const before = app.server.requests.length
    await app.tap('确认修改')
    const put = app.server.last(PATHS.updateWork)
    expect(put.method).toBe('PUT')
    expect(put.contentType).toBe(JSON_A)
    // Comparing the raw string fixes the key order and the types too: the typed wage goes out as
    // the number 26.5, and workDuration in whole minutes (80), not as the 1.33 hours on the card.
    expect(put.rawBody).toBe(JSON.stringify({
      id: 41, hourSalary: 26.5, remark: '', weeks: 6, workClasses: '晚班', workDate: '2022-03-05',
      workMonth: '03', workYear: '2022', workDay: '05', workDuration: 80, workEnterprise: '南山仓库',
    }))
    expect(app.toasts.at(-1)).toBe('修改工时记录成功')
    expect(sheetOpen(app)).toBe(false)
    // The first request after the mark is the PUT itself, hence the + 1. What remains is the
    // reload, in this exact order.
    expect(app.server.requests.slice(before + 1).map((r) => r.path)).toEqual([PATHS.totals, PATHS.overtimeSummary, PATHS.workPage])

    // The typed values went with the save; a cancel empties them too.
    await app.tap('￥200')
    await app.type('请输入时薪', '99')
    await app.tap('取消')
    expect(sheetOpen(app)).toBe(false)
    expect(app.server.to(PATHS.updateWork)).toHaveLength(1)
  })

  it('stops an edit at the first failed check, without checking the duration', async () => {
    const app = await signedIn({ server: { latest } })
    await app.tap('￥33.33')
    await app.type('请输入工作企业', '')
    await app.tap('确认修改')
    expect(app.toasts.at(-1)).toBe('请输入工作地址')
    // The company field is still empty here, yet the message changes to the wage one, so the wage
    // is checked before the company and only the first failure is reported.
    await app.type('请输入时薪', '')
    await app.tap('确认修改')
    expect(app.toasts.at(-1)).toBe('请输入小时工资')
    expect(app.server.to(PATHS.updateWork)).toHaveLength(0)
    expect(sheetOpen(app)).toBe(true)
  })

  it('deletes a record after asking, and shows the next latest in its place', async () => {
    const app = await signedIn({ server: { latest } })
    await app.tap('￥33.33')
    await app.tap('删除')
    expect(app.modals.map((m) => [m.title, m.content])).toEqual([['是否删除', '是否确认删除']])
    await app.answerModal(false)
    expect(app.server.to(PATHS.deleteWork)).toHaveLength(0)
    expect(sheetOpen(app)).toBe(true)

    const next = workRecord(38, { workDate: '2022-03-02', workDay: '02', weeks: 3, salary: '150', workDuration: '6' })
    // Swapped in after the declined dialog and before the confirmed one, so the reload that
    // follows the delete gets the list without record 41 and with record 38 moved up.
    app.server.on('GET', PATHS.workPage, () => ok({ records: [latest[1], latest[2], next], pages: 2 }))
    await app.tap('删除')
    await app.answerModal(true)
    const del = app.server.last(PATHS.deleteWork)
    // The id travels as a form-encoded body, not in the query, even though the method is DELETE.
    expect([del.method, del.contentType, del.rawBody]).toEqual(['DELETE', FORM_A, 'id=41'])
    expect(app.toasts.at(-1)).toBe('删除成功')
    expect(sheetOpen(app)).toBe(false)
    expect(app.text()).not.toContain('￥33.33')
    expect(app.text()).toContain('02/三 ￥150 6h')
  })

  it('leaves the sheet open with its values when the server refuses', async () => {
    const app = await signedIn({ server: { latest } })
    // The refusal is a code inside the answer's body, and its msg is what the user sees. A failed
    // save must neither close the sheet nor reset its fields.
    app.server.on('PUT', PATHS.updateWork, () => ({ code: 500, msg: '记录不存在', data: null }))
    await app.tap('￥33.33')
    await app.tap('确认修改')
    expect(app.toasts.at(-1)).toBe('记录不存在')
    expect(sheetOpen(app)).toBe(true)
    expect(fieldValue(app, '请输入时薪')).toBe('25')
  })
})

describe('home without a connection', () => {
  it('says so on showing, asks for nothing and keeps what it showed', async () => {
    const app = await signedIn({ server: { totals: { sumDuration: 75, allSalary: '1234.50' }, latest } })
    // Home is left while still online and the connection drops afterwards, so the return is its
    // first showing offline. The request count is taken between the two.
    await app.tap('我的')
    app.setOnline(false)
    const sent = app.server.requests.length
    await app.tap('记工时')
    expect(app.top()).toBe('pages/home/home')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.server.requests.length).toBe(sent)
    expect(app.text()).toContain('三月收入 1234.50')
    expect(app.find('.record')).toHaveLength(3)
    // The sheet still opens from the records already on screen, but confirming the delete must not
    // send a request either.
    await app.tap('￥33.33')
    await app.tap('删除')
    await app.answerModal(true)
    expect(app.server.requests.length).toBe(sent)
  })
})

describe('home: loading', () => {
  it('shows the figures and the latest records as loading until the server answers, not as "暂无"', async () => {
    // Mounted directly with no answers registered, so the first requests stay pending and the
    // loading state can be observed.
    const app = await mountApp({ now: '2022-03-05T09:30:00', storage: { userInfo: USER, token: 't' } })
    // A function, so that each check queries the page again instead of holding an element from an
    // earlier render.
    const card = () => app.find('.income')[0]!
    expect(card().getAttribute('aria-busy')).toBe('true')
    expect(card().textContent).not.toContain('暂无')
    expect(app.find('.list-loading')).toHaveLength(1)

    app.server.to(PATHS.totals).at(-1)!.respond(ok({ sumDuration: 480, allSalary: '160.00', sumSalary: '160.00' }))
    app.server.to(PATHS.workPage).at(-1)!.respond(ok({ records: latest, pages: 1 }))
    await app.flush()
    // The attribute has to disappear once loading ends; a value of "false" would fail this check.
    expect(card().getAttribute('aria-busy')).toBeNull()
    expect(card().textContent).toContain('160.00')
    expect(app.find('.list-loading')).toHaveLength(0)
    expect(app.find('.record')).toHaveLength(3)
  })
})

