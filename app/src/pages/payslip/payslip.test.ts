/*
 * Runs the mounted month statement against a fake server and checks what the screen shows, stores
 * and sends. A test fills an `ItemServer` with records by kind, year and month, opens the screen
 * with `openPayslip`, acts by tapping, and reads the result back as text through the small readers
 * below. A route whose handler returns undefined leaves its request in `app.server.pending`, so a
 * test can look at the screen before the reply and choose the order of replies. Request counts are
 * compared from a `before` mark, which has to be taken after the loading that should not count.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { FORM_A } from '@/common/http.interceptor'
import { ok, type TestApp } from '@/testing'
import { press } from '@/testing/records'
import { ITEM_PATHS as P, ItemServer, loadPayslipScreens, openPayslip, requestsSince } from '@/payslip/testing'

// The second argument is the hook's time limit in milliseconds, so loading the screens may take up
// to a minute before the run fails.
beforeAll(loadPayslipScreens, 60_000)

/** The four figures in their order: work income, subsidies, deductions, total. */
function figures(app: TestApp): string[] {
  return app.find('.figure .value').map((el) => el.textContent?.trim() ?? '')
}

/** The texts of the shown rows matching `selector`, their parts joined by a space. */
function rows(app: TestApp, selector: string): string[] {
  // Two spans "餐补" and "0.1" become "餐补 0.1". The space comes from this join, so labels given to
  // `app.tap` are written without it.
  return app.find(selector).map((el) => [...el.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' '))
}

/**
 * Subsidies come first and deductions second, and the fold check below relies on that order with
 * index 1.
 */
const heads = (app: TestApp) => rows(app, '.items-head')
const lines = (app: TestApp) => rows(app, '.line')

function title(app: TestApp): string {
  return app.find('.bar .title')[0]?.textContent?.trim() ?? ''
}

/** Picks year and month in the open month picker and confirms. */
async function pickMonth(app: TestApp, year: string, month: string): Promise<void> {
  // The title in the bar is also what opens the picker, so its current text serves as the label to
  // tap.
  await app.tap(title(app))
  const [years, months] = app.find('.van-picker-column')
  // Looks an item up by its exact text at the moment of the click. A text the column lacks gives
  // undefined, and the `!` at the call then makes the test fail with a TypeError.
  const option = (column: HTMLElement, text: string) =>
    [...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === text)
  option(years, year)!.click()
  await app.flush()
  option(months, month)!.click()
  await app.flush()
  await app.tap('确认')
}

describe('payslip: the month statement', () => {
  it('opens on the current month with the server\'s figures, both type lists and the month\'s items', async () => {
    const items = new ItemServer()
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the expected sum "0.3" also proves
    // that the screen rounds. The April record further down must not appear in May.
    items.add('subsidy', '2022', '05', '餐补', 0.1)
    items.add('subsidy', '2022', '05', '夜班补贴', 0.2)
    items.add('deduct', '2022', '05', '宿舍费', 150)
    items.add('subsidy', '2022', '04', '住房补贴', 500)
    const { app } = await openPayslip({ items })

    expect(title(app)).toBe('五月·2022')
    for (const path of [P.totals, P.subsidies, P.deductions]) {
      expect(app.server.last(path)).toMatchObject({ method: 'GET', query: { year: '2022', month: '05' }, contentType: FORM_A, body: null })
    }
    // Dictionary requests with code 600 are set aside here; what counts is that 200 and 300 are
    // each asked for once, in this order.
    expect(app.server.to(P.dictionary).filter((r) => r.query.code !== '600').map((r) => [r.query, r.contentType])).toEqual([
      [{ code: '200' }, FORM_A],
      [{ code: '300' }, FORM_A],
    ])
    // The total agrees with the rest: 1600.00 + 0.3 - 150 = 1450.30. The outer two figures keep
    // two decimals, while the two sums are shown without padding.
    expect(figures(app)).toEqual(['1600.00', '0.3', '150', '1450.30'])
    expect(app.text()).toContain('基本项目')
    expect(heads(app)).toEqual(['补贴项目合计 0.3', '扣款项目合计 -150'])
    expect(lines(app)).toEqual(['餐补 0.1', '夜班补贴 0.2', '宿舍费 -150'])
    // The stored list holds one entry per type, not per record. A type without a record this month
    // keeps empty `much` and `Trueid`, and the ids count up from 100 in the order the records were
    // added.
    expect(app.storage.get('subsidyList')).toEqual([
      { name: '餐补', remark: '', much: 0.1, Trueid: 100, isChoice: true },
      { name: '住房补贴', remark: '', much: '', Trueid: '', isChoice: false },
      { name: '夜班补贴', remark: '', much: 0.2, Trueid: 101, isChoice: true },
    ])

    // The sections fold and unfold by their header lines.
    await app.tap('扣款项目合计-150')
    expect(lines(app)).toEqual(['餐补 0.1', '夜班补贴 0.2'])
    expect(app.find('.items-head')[1].getAttribute('aria-expanded')).toBe('false')
  })

  it('shows a month without items as nothing to add and nothing to deduct, with the server\'s total', async () => {
    const items = new ItemServer()
    items.sumSalary = '320.50'
    const { app } = await openPayslip({ items })
    expect(figures(app)).toEqual(['320.50', '0', '0', '320.50'])
    // The minus sign stands before the deduction sum even when that sum is zero, hence "-0".
    expect(heads(app)).toEqual(['补贴项目合计 0', '扣款项目合计 -0'])
    expect(lines(app)).toEqual([])
    expect(app.text()).toContain('添加补贴')
    expect(app.text()).toContain('添加扣款')
  })

  it('shows one line per type: a later record wins, unknown types stay out, an item of 0 shows and adds nothing', async () => {
    const items = new ItemServer()
    // The two records of one type are not added up: 12.5 replaces 10, so the sum is 12.5 and not
    // 22.5. The 999 belongs to a type outside the list and reaches neither the lines nor the sum.
    items.add('subsidy', '2022', '05', '餐补', 10)
    items.add('subsidy', '2022', '05', '奖金', 999)
    items.add('subsidy', '2022', '05', '餐补', 12.5)
    items.add('subsidy', '2022', '05', '住房补贴', 0)
    items.add('deduct', '2022', '05', '社保', 0.07)
    items.add('deduct', '2022', '05', '宿舍费', 0.14)
    const { app } = await openPayslip({ items })
    expect(lines(app)).toEqual(['餐补 12.5', '住房补贴 0', '社保 -0.07', '宿舍费 -0.14'])
    // 0.07 + 0.14 gives 0.21000000000000002 unrounded, so this is a second check of the rounding,
    // on the deduction side.
    expect(figures(app).slice(1, 3)).toEqual(['12.5', '0.21'])
  })

  it('shows the stored lists of an earlier month until the month\'s items arrive, without asking for the types', async () => {
    const earlier = [
      { name: '餐补', remark: '', much: 99, Trueid: 7, isChoice: true },
      { name: '住房补贴', remark: '', much: '', Trueid: '', isChoice: false },
    ]
    const items = new ItemServer()
    items.add('subsidy', '2022', '05', '住房补贴', 300)
    const { app } = await openPayslip({
      items,
      storage: { subsidyList: earlier, deductionList: [] },
      // Both handlers return undefined, which holds back the totals and the subsidies and keeps
      // the screen in its waiting state until the test answers.
      before: (a) => {
        a.server.on('GET', P.totals, () => undefined)
        a.server.on('GET', P.subsidies, () => undefined)
      },
    })
    // With only the stored lists at hand the section starts folded, so its header has to be tapped
    // before the line can be read.
    expect(lines(app)).toEqual([])
    await app.tap('补贴项目合计99')
    expect(lines(app)).toEqual(['餐补 99'])
    // The two figures from the server wait for the totals, while the two sums are already worked
    // out from the stored lists: 99 and 0.
    expect(figures(app)).toEqual(['加载中', '99', '0', '加载中'])

    // Stored lists spare the request for the types, and the empty deduction list counts as stored
    // too.
    expect(app.server.to(P.dictionary).filter((r) => r.query.code !== '600')).toHaveLength(0)
    app.server.pending.find((r) => r.path === P.subsidies)!.respond(ok(items.month('subsidy', '2022', '05')))
    await app.flush()
    expect(lines(app)).toEqual(['住房补贴 300'])
    expect(figures(app)[1]).toBe('300')
    // The reply replaces the old values instead of adding to them: 餐补 loses its 99 and its id, and
    // 住房补贴 takes the new record's.
    expect(app.storage.get('subsidyList')).toEqual([
      { name: '餐补', remark: '', much: '', Trueid: '', isChoice: false },
      { name: '住房补贴', remark: '', much: 300, Trueid: 100, isChoice: true },
    ])
  })
})

describe('payslip: changing the month', () => {
  it('wraps at the year ends, by arrows and after a picked month, and rebuilds the lists for each month', async () => {
    const items = new ItemServer()
    items.add('subsidy', '2021', '12', '餐补', 30)
    const { app } = await openPayslip({ items, now: '2022-01-15T08:00:00' })
    expect(title(app)).toBe('一月·2022')
    const before = app.server.requests.length

    await press(app, '上一月')
    expect(title(app)).toBe('十二月·2021')
    for (const path of [P.totals, P.subsidies, P.deductions]) expect(app.server.last(path).query).toEqual({ year: '2021', month: '12' })
    // Unlike opening with stored lists, a change of month asks for both type lists again.
    expect(requestsSince(app, before, P.dictionary).map((r) => r.query.code)).toEqual(['200', '300'])
    expect(lines(app)).toEqual(['餐补 30'])

    await press(app, '下一月')
    expect(title(app)).toBe('一月·2022')
    expect(lines(app)).toEqual([])

    // Picking December and then stepping on shows that the arrows count from the picked month.
    // January goes to the server as "01", with its leading zero.
    await pickMonth(app, '2022', '12')
    expect(title(app)).toBe('十二月·2022')
    expect(app.server.last(P.subsidies).query).toEqual({ year: '2022', month: '12' })
    await press(app, '下一月')
    expect(title(app)).toBe('一月·2023')
    expect(app.server.last(P.totals).query).toEqual({ year: '2023', month: '01' })
  })

  it('starts the picker at the shown month, offers ten years back to one ahead, and changes nothing on cancel', async () => {
    const { app } = await openPayslip()
    const before = app.server.requests.length
    await app.tap('五月·2022')
    const picked = app.find('.van-picker-column__item--selected').map((el) => el.textContent?.trim())
    expect(picked).toEqual(['2022', '05'])
    const years = [...app.find('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((el) => el.textContent?.trim())
    // From 2012 to 2023 inclusive makes 12 entries: ten years back, 2022 itself and one ahead.
    expect([years[0], years.at(-1), years.length]).toEqual(['2012', '2023', 12])
    await app.tap('取消')
    expect(title(app)).toBe('五月·2022')
    await app.tap('五月·2022')
    // Back closes the picker first; the screen stays.
    await app.back()
    expect(app.top()).toBe('pages/payslip/payslip')
    // The mark was taken before the first opening, so this covers both ways of leaving the picker,
    // cancel and back.
    expect(app.server.requests.length).toBe(before)
  })

  it('empties the lists at once and drops the replies of a month no longer shown', async () => {
    const items = new ItemServer()
    items.add('subsidy', '2022', '06', '餐补', 60)
    items.add('subsidy', '2022', '07', '餐补', 70)
    items.add('subsidy', '2022', '05', '餐补', 50)
    const { app } = await openPayslip({ items })
    expect(lines(app)).toEqual(['餐补 50'])
    // Replaced only after May has loaded, so May's replies come through and those for June and
    // July stay pending.
    app.server.on('GET', P.subsidies, () => undefined)
    app.server.on('GET', P.totals, () => undefined)

    await press(app, '下一月')
    expect(lines(app)).toEqual([])
    // The sums drop to 0 with the emptied lists, but the server's figures remain May's, 1600.00
    // and 1600 + 50 = 1650.00, until new totals arrive.
    expect(figures(app)).toEqual(['1600.00', '0', '0', '1650.00'])
    expect(app.storage.get('subsidyList')).toEqual(SUBSIDY_FRESH)
    await press(app, '下一月')
    expect(title(app)).toBe('七月·2022')

    // The pending requests stand in the order they were sent, so June's comes before July's in
    // both lists.
    const [june, july] = app.server.pending.filter((r) => r.path === P.subsidies)
    const [juneTotals, julyTotals] = app.server.pending.filter((r) => r.path === P.totals)
    july.respond(ok(items.month('subsidy', '2022', '07')))
    julyTotals.respond(ok({ sumSalary: '700.00', allSalary: '770.00' }))
    await app.flush()
    // June answers last on purpose. If the screen took whichever reply came latest, it would now
    // show 60 and 660.00 under July's title.
    june.respond(ok(items.month('subsidy', '2022', '06')))
    juneTotals.respond(ok({ sumSalary: '600.00', allSalary: '660.00' }))
    await app.flush()
    expect(lines(app)).toEqual(['餐补 70'])
    expect(figures(app)).toEqual(['700.00', '70', '0', '770.00'])
  })

  it('offline, shows the new month with empty lists and sends nothing', async () => {
    const items = new ItemServer()
    items.add('subsidy', '2022', '05', '餐补', 50)
    const { app } = await openPayslip({ items })
    // The connection drops only after May has loaded, which is why May's two server figures are
    // still there after the step to June.
    app.setOnline(false)
    const before = app.server.requests.length
    await press(app, '下一月')
    expect(title(app)).toBe('六月·2022')
    expect(figures(app)).toEqual(['1600.00', '0', '0', '1650.00'])
    expect(lines(app)).toEqual([])
    expect(app.storage.get('subsidyList')).toBe('')
    expect(app.server.requests.length).toBe(before)
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
  })
})

describe('payslip: leading to the item screens', () => {
  it('opens the picker and the editor with the month and the item, and reloads on return', async () => {
    const items = new ItemServer()
    items.add('subsidy', '2022', '05', '餐补', 12.5)
    items.add('deduct', '2022', '05', '社保', 300)
    const { app } = await openPayslip({ items })

    await app.tap('添加扣款')
    expect(app.top()).toBe('pages/selectPage/selectPage')
    // Screen addresses carry the month without a leading zero, while queries to the server use
    // "05".
    expect(app.platform.history.entries.at(-1)).toBe('/pages/selectPage/selectPage?type=2&year=2022&month=5')
    await app.back()

    const before = app.server.requests.length
    await app.tap('餐补12.5')
    expect(app.top()).toBe('pages/changeInput/changeInput')
    // The encoded `type` is 餐补 and `id` is the record's id on the server. `sometype` is 1 for a
    // subsidy and 2 for a deduction.
    expect(app.platform.history.entries.at(-1)).toBe('/pages/changeInput/changeInput?type=%E9%A4%90%E8%A1%A5&value=12.5&year=2022&month=5&id=100&sometype=1')
    // Changes the record directly on the server, so the 20 can reach the screen only through a
    // reload on return.
    items.items.subsidy[0].money = 20
    await app.back()
    expect(requestsSince(app, before, P.totals)).toHaveLength(1)
    expect(requestsSince(app, before, P.subsidies)).toHaveLength(1)
    expect(requestsSince(app, before, P.deductions)).toHaveLength(1)
    expect(lines(app)).toEqual(['餐补 20', '社保 -300'])

    await app.tap('社保-300')
    // The editor gets the plain amount 300; the minus belongs to the display only.
    expect(app.platform.history.entries.at(-1)).toContain('value=300&year=2022&month=5&id=101&sometype=2')
  })

  it('offline on show says so and sends nothing, and loads the month once the connection is back', async () => {
    const items = new ItemServer()
    items.add('deduct', '2022', '05', '社保', 300)
    const { app } = await openPayslip({ items, online: false })
    expect(app.toasts.filter((t) => t === '暂无网络链接').length).toBeGreaterThanOrEqual(1)
    expect(app.server.requests.filter((r) => r.path !== P.dictionary || r.query.code !== '600')).toHaveLength(0)
    // With no request under way the server's figures stay blank instead of showing "加载中".
    expect(figures(app)).toEqual(['', '0', '0', ''])
    expect(app.find('.figure .pending')).toHaveLength(0)

    app.setOnline(true)
    // Nothing is tapped here: the return of the connection alone starts the load. The total is
    // 1600 - 300 = 1300.00.
    await app.flush()
    expect(figures(app)).toEqual(['1600.00', '0', '300', '1300.00'])
    expect(lines(app)).toEqual(['社保 -300'])
  })
})

/**
 * The subsidy list right after a change of month, before any items arrive: amounts are 0 here, not
 * the empty text left by a loaded month. A const declared this low is fine because the tests read
 * it only when they run, after the whole module has been evaluated.
 */
const SUBSIDY_FRESH = [
  { name: '餐补', remark: '', much: 0, Trueid: '', isChoice: false },
  { name: '住房补贴', remark: '', much: 0, Trueid: '', isChoice: false },
  { name: '夜班补贴', remark: '', much: 0, Trueid: '', isChoice: false },
]
