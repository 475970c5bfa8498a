/*
 * Follows overtime figures, holiday marks and the overtime rule through the screens that show
 * them: home card, calendar, payslip, month list and rule form. `start` signs in at a fixed date
 * and registers fake answers, and the tests then tap through the app, checking both the requests
 * sent and the text shown. The summary's figures and the rule can be replaced per test, which is
 * how the flat-paid worker, the uncovered year and the shifted pay period are set up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { JSON_A } from '@/common/http.interceptor'
import { ok, type TestApp } from '@/testing'
import { PATHS, sheetText, signedIn } from '@/testing/records'
import { forgetHolidays } from '@/session/holidays'

/**
 * The rule the fake server returns by default. A `periodStartDay` of 1 makes the pay period equal
 * to the calendar month.
 */
const RULE = { enabled: true, dailyStandardHours: 8, workdayMultiple: 1.5, restDayMultiple: 2, holidayMultiple: 3, restPattern: 'double', longWeekStart: '', periodStartDay: 1 }

/**
 * The figures fit together at 20 an hour: 480 + 60 + 600 gives 1140 minutes and 380 in pay. The
 * premium is only the part above single pay, so 60 minutes at 1.5 add 10 and 600 minutes at 3 add
 * 400, 410 together. `patch` is spread last and so overrides any of it.
 */
function summary(start: string, end: string, patch: Record<string, unknown> = {}) {
  return {
    enabled: true,
    startDate: start,
    endDate: end,
    sumDuration: 1140,
    sumSalary: 380,
    totalDays: 2,
    overtimeMinutes: 660,
    premium: 410,
    classes: [
      { type: 'regular', name: '正常工时', minutes: 480, multiple: 1, premium: 0 },
      { type: 'workday', name: '工作日加班', minutes: 60, multiple: 1.5, premium: 10 },
      { type: 'restDay', name: '休息日加班', minutes: 0, multiple: 2, premium: 0 },
      { type: 'holiday', name: '法定节假日加班', minutes: 600, multiple: 3, premium: 400 },
    ],
    uncoveredYears: [],
    ...patch,
  }
}

/** Answers the overtime operations: every range gets `reply` (or the range itself asked for), every year the 2022 arrangement. */
function answerOvertime(app: TestApp, reply: Record<string, unknown> = {}, rule: Record<string, unknown> = RULE) {
  // Echoing the requested dates makes the range a screen shows the one it asked for.
  app.server.on('GET', PATHS.overtimeSummary, (req) => ok(summary(String(req.query.startDate), String(req.query.endDate), reply)))
  app.server.on('GET', PATHS.overtimeRule, () => ok(rule))
  app.server.on('POST', PATHS.updateOvertimeRule, () => ok(null))
  // The 2022 reply has one day off and one day to be worked; any other year comes back as not
  // covered.
  app.server.on('GET', PATHS.holidayYear, (req) =>
    ok(
      req.query.year === '2022'
        ? { year: 2022, covered: true, days: [{ date: '2022-10-01', name: '国庆节', kind: 'statutory' }, { date: '2022-10-09', name: '国庆节', kind: 'workday' }] }
        : { year: Number(req.query.year), covered: false, days: [] },
    ),
  )
  // Both lists by pay period are empty, so totals shown with them cannot come from records.
  app.server.on('GET', PATHS.workPeriodPage, () => ok({ records: [], pages: 0 }))
  app.server.on('GET', PATHS.leavePeriodPage, () => ok({ records: [], pages: 0 }))
}

async function start(now = '2022-10-12T09:30:00', reply: Record<string, unknown> = {}, rule: Record<string, unknown> = RULE) {
  const app = await signedIn({ now })
  answerOvertime(app, reply, rule)
  // Requests sent during sign-in went out before the answers above were registered, so a summary
  // still pending among them is answered by hand.
  for (const req of app.server.pending) if (req.path === PATHS.overtimeSummary) req.respond(ok(summary('2022-10-01', '2022-10-31', reply)))
  await app.flush()
  return app
}

// Each test starts with no holiday arrangement remembered; the calendar test expects the year to
// be asked from the server.
beforeEach(() => forgetHolidays())

/** The breakdown's code comes with its first opening. */
async function openBreakdown(app: TestApp) {
  await app.tap('加班 11.0 小时 · 加班费约 ¥410›')
  // Waits for the `import()` started by the tap; only then can the flush settle the sheet itself.
  await vi.dynamicImportSettled()
  await app.flush()
}

describe('overtime on the home card', () => {
  it('shows the month’s overtime and its premium, and breaks them down by class', async () => {
    const app = await start()
    expect(app.server.last(PATHS.overtimeSummary).query).toEqual({ startDate: '2022-10-01', endDate: '2022-10-31' })
    expect(app.text()).toContain('加班 11.0 小时 · 加班费约 ¥410')
    // The figures that were there stay as they were.
    expect(app.text()).toContain('上班收入')

    await openBreakdown(app)
    const sheet = document.body.textContent ?? ''
    expect(sheet).toContain('加班明细')
    expect(sheet).toContain('10月1日–10月31日')
    // Minutes turn into hours with one decimal, 60 into 1.0 and 600 into 10.0, while a whole
    // multiple is shown without one, as in ×3.
    expect(sheet).toMatch(/工作日加班\s*1\.0 小时\s*×1\.5\s*¥10/)
    expect(sheet).toMatch(/法定节假日加班\s*10\.0 小时\s*×3\s*¥400/)
    expect(sheet).toContain('正常工时 8.0 小时')

    await app.tap('加班规则')
    expect(app.top()).toBe('pages/setting/overtime/overtime')
  })

  it('shows nothing for a worker paid flat', async () => {
    // `undefined` keeps the default date. Only `enabled` is overridden, so the figures are still
    // in the reply and must stay hidden.
    const app = await start(undefined, { enabled: false })
    expect(app.text()).not.toContain('加班')
  })

  it('says when the range has a year without a holiday arrangement', async () => {
    // The note has to follow `uncoveredYears` in the summary, since the arrangement reply for 2022
    // still says covered.
    const app = await start(undefined, { uncoveredYears: [2022] })
    await openBreakdown(app)
    expect(document.body.textContent).toContain('暂无该年节假日安排')
  })
})

describe('holidays in the calendar', () => {
  it('marks 休 and 班, says the holiday in the day’s name and in the sheet’s head', async () => {
    const app = await start()
    await app.tap('日历')
    await app.flush()
    expect(app.server.last(PATHS.holidayYear).query).toEqual({ year: '2022' })
    const day = (n: string) => app.find('.cell').find((c) => c.querySelector('.num')?.textContent === n)!
    expect(day('01').getAttribute('aria-label')).toBe('10月1日，国庆节，休')
    expect(day('01').querySelector('.holiday-mark')?.textContent).toBe('休')
    // The ninth is a Sunday of kind `workday`, so it is marked 班 though it carries the holiday's
    // name too; kind `statutory` gives 休.
    expect(day('09').getAttribute('aria-label')).toBe('10月9日，国庆节，班')
    expect(day('09').querySelector('.holiday-mark')?.textContent).toBe('班')
    expect(day('12').querySelector('.holiday-mark')).toBeNull()
    expect(app.text()).not.toContain('暂无该年节假日安排')

    await app.tap('01')
    await app.advance(0)
    expect(sheetText(app)).toContain('2022-10-01 / 周六国庆节，休')
  })

  it('says a year without an arrangement has none', async () => {
    // For a year other than 2022 the fake arrangement has `covered: false`, which brings up the
    // note.
    const app = await start('2023-03-05T09:30:00')
    await app.tap('日历')
    await app.flush()
    expect(app.text()).toContain('暂无该年节假日安排')
  })
})

describe('the payslip', () => {
  it('adds the estimated premium under the work income', async () => {
    const app = await start()
    await app.tap('工资条')
    await app.flush()
    expect(app.server.last(PATHS.overtimeSummary).query).toEqual({ startDate: '2022-10-01', endDate: '2022-10-31' })
    expect(app.text()).toContain('其中加班费（估算）¥410')
  })
})

describe('the month list by pay period', () => {
  it('counts the pay period the worker saved, across a year end, and keeps the choice', async () => {
    // With a start day of 26, 27 December falls in the period from 26 December to 25 January. The
    // 600 minutes show below as 10.0 hours.
    const app = await start('2022-12-27T09:30:00', { sumDuration: 600, sumSalary: 200, totalDays: 1 }, { ...RULE, periodStartDay: 26 })
    await app.tap('统计')
    await app.flush()
    expect(app.text()).toContain('十二月·2022')
    await app.tap('考勤周期')
    await app.flush()
    expect(app.server.last(PATHS.overtimeRule)).toBeTruthy()
    expect(app.server.last(PATHS.overtimeSummary).query).toEqual({ startDate: '2022-12-26', endDate: '2023-01-25' })
    expect(app.server.last(PATHS.workPeriodPage).query).toMatchObject({ startDate: '2022-12-26', endDate: '2023-01-25', current: '1', size: '8' })
    expect(app.text()).toContain('12月26日–1月25日')
    expect(app.text()).toContain('2022–2023')
    // The period's own totals, from the overtime summary.
    expect(app.find('.overview .value').map((v) => v.textContent?.trim())).toEqual(['200', '1', '10.0'])
    expect(app.text()).toContain('本期暂无工时记录')
    expect(app.storage.get('recordRange')).toBe('period')

    // The leave list must use the same range without the period being chosen again.
    await app.tap('请假统计')
    await app.flush()
    expect(app.server.last(PATHS.leavePeriodPage).query).toMatchObject({ startDate: '2022-12-26', endDate: '2023-01-25' })

    await app.tap('自然月')
    await app.flush()
    expect(app.text()).toContain('十二月·2022')
  })
})

describe('the 加班规则 screen', () => {
  it('opens from 我的设置, shows the saved rule and saves it whole', async () => {
    const app = await start()
    await app.go('/pages/setting/setting')
    await app.tap('加班规则')
    await app.flush()
    expect(app.top()).toBe('pages/setting/overtime/overtime')
    expect(app.text()).toContain('按加班规则估算')
    // Three multiples, the standard hours and the start day, in screen order. The first four show
    // one decimal, while the saved body carries `2`, `3` and `8` as strings.
    expect(app.find('input').map((i) => (i as HTMLInputElement).value)).toEqual(['1.5', '2.0', '3.0', '8.0', '1'])

    await app.tap('大小周')
    // Today is 12 October. Calling this the short week makes the previous one long, so the date
    // saved is seven days back, 5 October.
    await app.tap('本周小周（周六休息）')
    await app.tap('保存')
    const sent = app.server.last(PATHS.updateOvertimeRule)
    expect(sent.contentType).toBe(JSON_A)
    // A day of the week before stands for the long week.
    expect(sent.body).toEqual({ ...RULE, dailyStandardHours: '8', workdayMultiple: '1.5', restDayMultiple: '2', holidayMultiple: '3', restPattern: 'alternate', longWeekStart: '2022-10-05' })
    expect(app.toasts).toContain('保存成功')
    // By 500 ms after the save the form has closed and the settings screen is on top again.
    await app.advance(500)
    expect(app.top()).toBe('pages/setting/setting')
  })
})
