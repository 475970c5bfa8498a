/*
 * Checks the monthly statistics screen, with its work and leave tabs, against a scripted server
 * that pages its records. openList signs in, installs the page handlers and enters from the home
 * screen, so a test starts with page 1 of the work tab loaded. Tests then scroll, switch tab or
 * month, or edit records, and compare the recorded requests with the cards and text shown.
 * Replacing a page handler with one that returns undefined leaves a request open, which is how
 * late and failed replies are staged.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A, JSON_A } from '@/common/http.interceptor'
import { ok, type RecordedRequest, type TestApp } from '@/testing'
import { PATHS, fieldValue, leaveRecord, press, sheetOpen, sheetText, signedIn, workRecord } from '@/testing/records'
import type { ApplyHolidayRecord, ManhourRecord } from '@/api/types'

/**
 * Day, salary and id run in step, so an amount identifies a record: ￥3.00 is index 2, id 102,
 * dated 2022-03-03. Twenty records make pages of 8, 8 and 4.
 */
const works = Array.from({ length: 20 }, (_, i) =>
  workRecord(100 + i, { workDay: String(i + 1).padStart(2, '0'), salary: `${i + 1}.00`, workDate: `2022-03-${String(i + 1).padStart(2, '0')}` }),
)

/** Pages of `records` eight at a time, answered from the request's `current`. */
function pagesOf<T>(records: T[]) {
  return (req: RecordedRequest) => {
    // Query values arrive as strings. Page 3 of 20 records slices from 16 to 24 and yields the
    // last four, with pages = ceil(20 / 8) = 3; an empty list reports 0 pages.
    const current = Number(req.query.current)
    return ok({ records: records.slice((current - 1) * 8, current * 8), pages: Math.ceil(records.length / 8) })
  }
}

async function openList(options: { now?: string; works?: ManhourRecord[]; leaves?: ApplyHolidayRecord[] } = {}): Promise<TestApp> {
  // sumDuration is in minutes: 9600 / 60 is the 160.0 hours expected in the overview.
  const app = await signedIn({ now: options.now, server: { totals: { sumSalary: '3210.00', totalDays: 20, sumDuration: 9600 } } })
  // These handlers must be in place before the tap on 统计, which sends the list's first requests.
  app.server.on('GET', PATHS.workPage, pagesOf(options.works ?? works))
  // The second leave record lasts 90 minutes, shown as 1.5h on its card and as 1小时30分 in the edit
  // sheet.
  app.server.on('GET', PATHS.leavePage, pagesOf(options.leaves ?? [leaveRecord(7), leaveRecord(8, { type: '年假', applyHolidayDay: '04', weeks: 5, applyHolidayDuration: 90 })]))
  await app.tap('统计')
  expect(app.top()).toBe('pages/statisticalData/statisticalData')
  return app
}

const cards = (app: TestApp) => app.find('.record').length
/** The list's own page requests (the home screen asks for its three latest on the same path). */
const workPages = (app: TestApp) => app.server.to(PATHS.workPage).filter((r) => r.query.size === '8')

describe('monthly list: loading', () => {
  it('opens on the work tab of the current month with its overview', async () => {
    const app = await openList()
    expect(app.server.last(PATHS.workPage)).toMatchObject({
      query: { current: '1', size: '8', workYear: '2022', workMonth: '03' }, contentType: FORM_A,
    })
    expect(app.server.last(PATHS.totals).query).toEqual({ year: '2022', month: '03' })
    expect(app.server.to(PATHS.dictionary).filter((r) => r.query.code === '101')).toHaveLength(1)
    const text = app.text()
    expect(text).toContain('工时统计 请假统计')
    expect(text).toContain('三月·2022')
    expect(text).toContain('总览 3210.00 上班收入（元） 20 已上班（天） 160.0 已上班（小时）')
    // The weekday shown does not follow from the date, since 2022-03-01 was a Tuesday.
    expect(text).toContain('03 01/六 ￥1.00 8.00h')
    expect(cards(app)).toBe(8)
  })

  it('pages to the end of a month of 20 records, then says there is no more each time', async () => {
    const app = await openList()
    await app.reachBottom()
    expect(cards(app)).toBe(16)
    await app.reachBottom()
    expect(cards(app)).toBe(20)
    expect(workPages(app).map((r) => r.query.current)).toEqual(['1', '2', '3'])
    // With page 3 of 3 loaded, reaching the bottom sends nothing more. Two further attempts show
    // that the notice repeats and is not a one-time message.
    await app.reachBottom()
    await app.reachBottom()
    expect(app.toasts.slice(-2)).toEqual(['暂无更多数据', '暂无更多数据'])
    expect(workPages(app)).toHaveLength(3)
    expect(cards(app)).toBe(20)
  })

  it('asks for a page that failed again at the next reach-bottom', async () => {
    const app = await openList()
    // Leaves the request for page 2 open so that it can be refused by hand.
    app.server.on('GET', PATHS.workPage, () => undefined)
    await app.reachBottom()
    app.server.last(PATHS.workPage).respond({ code: 500, msg: '服务繁忙', data: null })
    await app.flush()
    expect(app.toasts.at(-1)).toBe('服务繁忙')
    app.server.on('GET', PATHS.workPage, pagesOf(works))
    await app.reachBottom()
    // The failed page is asked for again, so the page number may advance only on success;
    // otherwise records 9 to 16 would be skipped.
    expect(workPages(app).map((r) => r.query.current)).toEqual(['1', '2', '2'])
    expect(cards(app)).toBe(16)
  })

  it('switches tabs without asking for the totals again, and tapping the current tab does nothing', async () => {
    const app = await openList()
    const totals = app.server.to(PATHS.totals).length
    const asked = app.server.requests.length
    await app.tap('工时统计')
    // Counting all requests, not just those for pages, also rules out a reload of the totals.
    expect(app.server.requests.length).toBe(asked)

    await app.tap('请假统计')
    // The leave endpoint takes its own names for year and month, unlike the workYear and workMonth
    // of the work endpoint.
    expect(app.server.last(PATHS.leavePage)).toMatchObject({
      query: { current: '1', size: '8', applyHolidayYear: '2022', applyHolidayMonth: '03' }, contentType: FORM_A,
    })
    expect(app.server.to(PATHS.totals)).toHaveLength(totals)
    const text = app.text()
    expect(text).not.toContain('总览')
    expect(text).toContain('03 03/四 病假 4.0h')
    expect(text).toContain('03 04/五 年假 1.5h')
    // Two leave records fit on one page, so the first reach-bottom already finds the end.
    await app.reachBottom()
    expect(app.toasts.at(-1)).toBe('暂无更多数据')
    expect(workPages(app)).toHaveLength(1)
  })

  it('drops a page that arrives after the tab or month changed', async () => {
    const app = await openList()
    // Keeps April's work page unanswered while the tab changes underneath it.
    app.server.on('GET', PATHS.workPage, () => undefined)
    await press(app, '下一月')
    const april = app.server.last(PATHS.workPage)
    expect(april.query).toMatchObject({ workYear: '2022', workMonth: '04' })
    await app.tap('请假统计')
    april.respond(ok({ records: works.slice(0, 8), pages: 3 }))
    await app.flush()
    expect(app.text()).toContain('病假')
    // Leave cards carry no amount, so a ￥ here would mean that the stale work page had been put
    // into the leave list.
    expect(app.text()).not.toContain('￥')
  })
})

describe('monthly list: months', () => {
  it.each([
    ['2023-01-15T10:00:00', '上一月', '十二月·2022', { year: '2022', month: '12' }],
    ['2022-12-15T10:00:00', '下一月', '一月·2023', { year: '2023', month: '01' }],
  ])('from %s the %s arrow goes across the year', async (now, arrow, title, query) => {
    // The clock is set to the edge of a year: one month back from January 2023 must give 12 of
    // 2022, and one forward from December 2022 must give 01 of 2023.
    const app = await openList({ now })
    await press(app, arrow)
    expect(app.text()).toContain(title)
    expect(app.server.last(PATHS.totals).query).toEqual(query)
    expect(app.server.last(PATHS.workPage).query).toMatchObject({ current: '1', workYear: query.year, workMonth: query.month })
  })

  it('reloads page 1 of the tab shown for a month picked in the picker', async () => {
    const app = await openList()
    await app.tap('请假统计')
    await app.reachBottom()
    await app.tap('三月·2022')
    expect(app.find('.van-picker').length).toBe(1)
    // Confirming without moving the picker chooses March again, and that still reloads page 1. The
    // work tab is hidden, so its request count stays at one.
    await app.tap('确认')
    expect(app.server.last(PATHS.leavePage).query).toMatchObject({ current: '1', applyHolidayYear: '2022', applyHolidayMonth: '03' })
    expect(workPages(app)).toHaveLength(1)
  })
})

describe('monthly list: changing records', () => {
  it('edits a work record with the list\'s work place label, then reloads page 1 and the totals', async () => {
    const app = await openList()
    // Loads 16 cards first, so that the 8 found at the end prove the list was replaced from page 1
    // and not appended to.
    await app.reachBottom()
    await app.tap('￥3.00')
    expect(sheetText(app)).toContain('上班地点:')
    expect(fieldValue(app, '请输入上班地址')).toBe('南山仓库')
    expect(sheetText(app)).toContain('工作时长 8小时0分')
    const totals = app.server.to(PATHS.totals).length
    await app.tap('确认修改')
    // Nothing was changed in the sheet, so the body repeats the record: 8小时0分 goes out as 480
    // minutes.
    expect(app.server.last(PATHS.updateWork).body).toMatchObject({ id: 102, workDate: '2022-03-03', workDuration: 480 })
    expect(app.toasts.at(-1)).toBe('修改工时记录成功')
    expect(app.server.last(PATHS.workPage).query.current).toBe('1')
    expect(app.server.to(PATHS.totals)).toHaveLength(totals + 1)
    expect(cards(app)).toBe(8)
  })

  it('deletes a work record without a toast and reloads', async () => {
    const app = await openList()
    await app.tap('￥2.00')
    await app.tap('删除')
    await app.answerModal(true)
    expect(app.server.last(PATHS.deleteWork).rawBody).toBe('id=101')
    expect(app.toasts).not.toContain('删除成功')
    expect(sheetOpen(app)).toBe(false)
    // One request from opening the list and one from the reload after the deletion.
    expect(workPages(app)).toHaveLength(2)
  })

  it('edits a leave record by its type and duration, and deletes one', async () => {
    const app = await openList()
    await app.tap('请假统计')
    await app.tap('年假')
    // The sheet takes its day from applyHolidayDate, 2022-03-03, a Thursday, while the card showed
    // the record's separate day and weekday fields, 04 and 五.
    expect(sheetText(app)).toContain('2022-03-03 / 周四')
    expect(sheetText(app)).toContain('请假时长 1小时30分')
    expect(app.find('.choice.picked').map((b) => b.textContent)).toEqual(['年假'])
    await app.tap('事假')
    await app.tap('确认修改')
    const update = app.server.last(PATHS.updateLeave)
    expect([update.method, update.contentType]).toEqual(['POST', JSON_A])
    // Comparing the raw string pins the order of the keys as well as their values. weeks goes out
    // as 4, matching the Thursday of the date, whereas applyHolidayDay keeps the record's 04.
    expect(update.rawBody).toBe(JSON.stringify({
      id: 8, remark: '', weeks: 4, type: '事假', applyHolidayDate: '2022-03-03', applyHolidayMonth: '03',
      applyHolidayYear: '2022', applyHolidayDay: '04', applyHolidayDuration: 90,
    }))
    expect(app.toasts.at(-1)).toBe('修改请假记录成功')
    expect(app.server.last(PATHS.leavePage).query.current).toBe('1')

    await app.tap('病假')
    await app.tap('删除')
    await app.answerModal(true)
    const del = app.server.last(PATHS.deleteLeave)
    expect([del.method, del.contentType, del.rawBody]).toEqual(['DELETE', FORM_A, 'id=7'])
  })
})

describe('monthly list without a connection', () => {
  it('says so, sends nothing and keeps the month and records shown', async () => {
    const app = await openList()
    app.setOnline(false)
    const sent = app.server.requests.length
    await press(app, '下一月')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    await app.tap('请假统计')
    await app.reachBottom()
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.server.requests.length).toBe(sent)
    expect(app.text()).toContain('三月·2022')
    // The overview appears on the work tab alone, so its presence shows that the offline tap on
    // 请假统计 did not switch tabs.
    expect(app.text()).toContain('总览')
    expect(cards(app)).toBe(8)
    app.setOnline(true)
    await app.reachBottom()
    // Page 2 comes next, so the attempts made offline did not use up a page number.
    expect(app.server.last(PATHS.workPage).query.current).toBe('2')
  })
})

describe('monthly list: scroll position', () => {
  it('starts a new month and a new tab at the top', async () => {
    const app = await openList()
    // Looked up afresh on each use, so the check still reads the current element if a step renders
    // a new one.
    const scroller = () => app.screen().querySelector<HTMLElement>('.wd-screen__body')!
    // The steps are wrapped in functions so that each runs after the scroll offset has been set,
    // not while the array is built.
    for (const step of [() => press(app, '上一月'), () => app.tap('请假统计')]) {
      scroller().scrollTop = 600
      await step()
      expect(scroller().scrollTop).toBe(0)
    }
  })
})

describe('monthly list: an empty month', () => {
  it('says so in words on each tab', async () => {
    const app = await openList({ works: [], leaves: [] })
    expect(app.text()).toContain('本月暂无工时记录')
    await app.tap('请假统计')
    expect(app.text()).toContain('本月暂无请假记录')
  })
})

