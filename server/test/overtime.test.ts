import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { JSON_A, JSON_B, startServer, type TestServer } from './helpers'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

const DEFAULTS = {
  enabled: true,
  dailyStandardHours: 8,
  workdayMultiple: 1.5,
  restDayMultiple: 2,
  holidayMultiple: 3,
  restPattern: 'double',
  longWeekStart: '',
  periodStartDay: 1,
}

function work(date: string, workClasses: string, workDuration: number, hourSalary: number | string) {
  const [workYear, workMonth, workDay] = date.split('-')
  return { hourSalary, remark: '', weeks: 1, workClasses, workDate: date, workMonth, workYear, workDay, workDuration, workEnterprise: '富士康' }
}
async function record(date: string, workClasses: string, minutes: number, wage: number | string, t = token) {
  const res = await s.post('/api/app/manhourRecord/insertManhourRecord', work(date, workClasses, minutes, wage), { token: t, contentType: JSON_B })
  expect(res.code).toBe(200)
}
const getRule = (t = token) => s.get('/api/app/overtime/getOvertimeRule', {}, t)
const saveRule = (changes: Record<string, unknown>, t = token) =>
  s.post('/api/app/overtime/updateOvertimeRule', { ...DEFAULTS, ...changes }, { token: t, contentType: JSON_A })
const summary = (startDate: string, endDate: string, t = token) => s.get('/api/app/overtime/getOvertimeSummary', { startDate, endDate }, t)
const byType = (data: { classes: { type: string }[] }): Record<string, any> => Object.fromEntries(data.classes.map((c) => [c.type, c]))

describe('the holiday arrangement', () => {
  it('serves one year without sign-in, and says when a year has none yet', async () => {
    const year = await s.get('/api/app/holiday/getHolidayYear', { year: 2026 })
    expect(year.code).toBe(200)
    expect(year.data.covered).toBe(true)
    expect(year.data.days).toContainEqual({ date: '2026-10-01', name: '国庆节', kind: 'statutory' })
    expect(year.data.days).toContainEqual({ date: '2026-10-06', name: '国庆节', kind: 'rest' })
    expect(year.data.days).toContainEqual({ date: '2026-09-20', name: '国庆节', kind: 'workday' })
    expect(year.headers['cache-control']).toContain('max-age')
    const later = await s.get('/api/app/holiday/getHolidayYear', { year: 2027 })
    expect(later.data).toEqual({ year: 2027, covered: false, days: [] })
    expect((await s.get('/api/app/holiday/getHolidayYear', { year: '20x6' })).msg).toBe('年份格式错误')
  })
})

describe('the overtime rule', () => {
  it('starts at the defaults, is saved whole, and is the worker’s own', async () => {
    expect((await getRule()).data).toEqual(DEFAULTS)
    const mine = { enabled: false, dailyStandardHours: 7.5, workdayMultiple: 1.8, restDayMultiple: 2.5, holidayMultiple: 4, restPattern: 'single', longWeekStart: '', periodStartDay: 26 }
    expect((await saveRule(mine)).code).toBe(200)
    expect((await getRule()).data).toEqual(mine)
    // Saved twice it stays one rule.
    expect((await saveRule({ ...mine, periodStartDay: 25 })).code).toBe(200)
    expect((await getRule()).data.periodStartDay).toBe(25)
    const other = await s.signIn('13900139000')
    expect((await getRule(other)).data).toEqual(DEFAULTS)
    // The profile itself is untouched by it.
    expect(Object.keys((await s.get('/api/app/user/getUserInfo', {}, token)).data)).not.toContain('periodStartDay')
  })

  it('keeps 大小周 as the Monday of the long week, whichever day of it was named', async () => {
    expect((await saveRule({ restPattern: 'alternate', longWeekStart: '2026-12-24' })).code).toBe(200)
    expect((await getRule()).data.longWeekStart).toBe('2026-12-21')
    // Another pattern forgets it.
    await saveRule({ restPattern: 'double', longWeekStart: '2026-12-24' })
    expect((await getRule()).data.longWeekStart).toBe('')
  })

  it.each([
    [{ workdayMultiple: 0.4 }, '工作日加班倍数需在0.5到5之间，最多一位小数'],
    [{ restDayMultiple: 5.1 }, '休息日加班倍数需在0.5到5之间，最多一位小数'],
    [{ holidayMultiple: '2.25' }, '法定节假日加班倍数需在0.5到5之间，最多一位小数'],
    [{ dailyStandardHours: 3.9 }, '每日标准工时需在4到12小时之间，最多一位小数'],
    [{ dailyStandardHours: 12.5 }, '每日标准工时需在4到12小时之间，最多一位小数'],
    [{ restPattern: 'weekly' }, '请选择休息方式'],
    [{ restPattern: 'alternate', longWeekStart: '' }, '请选择大周'],
    [{ restPattern: 'alternate', longWeekStart: '2026-02-30' }, '请选择大周'],
    [{ periodStartDay: 29 }, '考勤周期起始日需在1到28日之间'],
    [{ periodStartDay: 0 }, '考勤周期起始日需在1到28日之间'],
  ])('refuses %o with a message and changes nothing', async (changes, msg) => {
    const res = await saveRule(changes)
    expect([res.code, res.msg]).toEqual([400, msg])
    expect((await getRule()).data).toEqual(DEFAULTS)
  })

  it('takes the limits themselves', async () => {
    expect((await saveRule({ workdayMultiple: 0.5, restDayMultiple: 5, holidayMultiple: '5.0', dailyStandardHours: 4 })).code).toBe(200)
    expect((await saveRule({ dailyStandardHours: 12 })).code).toBe(200)
  })

  it('goes with the account when it is cancelled', async () => {
    await saveRule({ periodStartDay: 26 })
    expect((await s.get('/api/app/user/logoutUser', {}, token)).code).toBe(200)
    expect(await s.database.db.selectFrom('overtime_rules').selectAll().execute()).toEqual([])
  })

  it('needs a sign-in', async () => {
    expect((await getRule('')).code).toBe(401)
    expect((await summary('2026-10-01', '2026-10-31', 'nope')).code).toBe(401)
  })
})

describe('the overtime summary', () => {
  it('sorts a month’s hours into the classes, and leaves the month totals as they were', async () => {
    await record('2026-10-01', '白班', 600, 20) // 法定: 10 h at 3× → 400.00 above the wage
    await record('2026-10-13', '白班', 540, 20) // a Tuesday: 1 h at 1.5× → 10.00
    await record('2026-10-06', '白班', 240, 25.5) // bridged: 4 h at 2× → 102.00
    await record('2026-10-10', '早班', 300, 20) // make-up Saturday: within the standard
    await record('2026-10-10', '中班', 300, 30) // …and 2 of these 5 hours beyond it → 30.00
    const res = await summary('2026-10-01', '2026-10-31')
    expect(res.code).toBe(200)
    const d = res.data
    expect([d.sumDuration, d.sumSalary, d.totalDays]).toEqual([1980, 20 * 10 + 20 * 9 + 25.5 * 4 + 20 * 5 + 30 * 5, 4])
    expect([d.overtimeMinutes, d.premium]).toEqual([600 + 60 + 240 + 120, 542])
    expect(byType(d)).toEqual({
      regular: { type: 'regular', name: '正常工时', minutes: 480 + 480, multiple: 1, premium: 0 },
      workday: { type: 'workday', name: '工作日加班', minutes: 60 + 120, multiple: 1.5, premium: 40 },
      restDay: { type: 'restDay', name: '休息日加班', minutes: 240, multiple: 2, premium: 102 },
      holiday: { type: 'holiday', name: '法定节假日加班', minutes: 600, multiple: 3, premium: 400 },
    })
    expect(d.uncoveredYears).toEqual([])
    const month = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2026', month: '10' }, token)
    expect([month.data.sumDuration, month.data.sumSalary]).toEqual([d.sumDuration, d.sumSalary])
  })

  it('follows the worker’s multipliers and rest days', async () => {
    await record('2026-09-19', '白班', 480, 20) // a plain Saturday
    await saveRule({ restPattern: 'single' })
    expect(byType((await summary('2026-09-19', '2026-09-19')).data).restDay.minutes).toBe(0)
    await saveRule({ restDayMultiple: 2.5 })
    const d = (await summary('2026-09-19', '2026-09-19')).data
    expect([byType(d).restDay.minutes, byType(d).restDay.multiple, d.premium]).toEqual([480, 2.5, 240])
  })

  it('estimates nothing for a worker paid flat', async () => {
    await record('2026-10-01', '白班', 600, 20)
    await saveRule({ enabled: false })
    const d = (await summary('2026-10-01', '2026-10-31')).data
    expect([d.enabled, d.overtimeMinutes, d.premium, d.sumDuration, byType(d).regular.minutes]).toEqual([false, 0, 0, 600, 600])
  })

  it('covers a pay period across a year end and names the year without an arrangement', async () => {
    await saveRule({ periodStartDay: 26 })
    await record('2026-12-27', '白班', 480, 20) // a Sunday: rest day
    await record('2027-01-01', '白班', 480, 20) // no arrangement yet: an ordinary Friday
    await record('2027-01-26', '白班', 480, 20) // the next period
    const d = (await summary('2026-12-26', '2027-01-25')).data
    expect([d.sumDuration, d.totalDays, d.uncoveredYears]).toEqual([960, 2, [2027]])
    expect([byType(d).restDay.minutes, byType(d).regular.minutes, byType(d).holiday.minutes]).toEqual([480, 480, 0])
  })

  it('counts only the worker’s own records', async () => {
    const other = await s.signIn('13900139000')
    await record('2026-10-01', '白班', 600, 20, other)
    expect((await summary('2026-10-01', '2026-10-31')).data.sumDuration).toBe(0)
  })

  it.each([
    ['2026-10-31', '2026-10-01', '结束日期不能早于开始日期'],
    ['2026-02-30', '2026-03-01', '日期格式错误，应为YYYY-MM-DD'],
    ['2026-10-01', '2026-12-02', '查询范围不能超过62天'],
    ['2026/10/01', '2026-10-31', '日期格式错误，应为YYYY-MM-DD'],
  ])('refuses the range %s to %s', async (start, end, msg) => {
    const res = await summary(start, end)
    expect([res.code, res.msg]).toEqual([400, msg])
  })
})

describe('records of a pay period', () => {
  it('pages the work and the leave of the period, newest first', async () => {
    for (const date of ['2026-09-25', '2026-09-26', '2026-10-10', '2026-10-25', '2026-10-26']) await record(date, '白班', 60, 20)
    for (const date of ['2026-09-25', '2026-10-01']) {
      const [y, m, d] = date.split('-')
      const body = { remark: '', weeks: 1, type: '事假', applyHolidayDate: date, applyHolidayMonth: m, applyHolidayYear: y, applyHolidayDay: d, applyHolidayDuration: 60 }
      expect((await s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', body, { token, contentType: JSON_B })).code).toBe(200)
    }
    const range = { startDate: '2026-09-26', endDate: '2026-10-25' }
    const first = await s.get('/api/app/manhourRecord/getManhourRecordListPageByPeriod', { ...range, current: 1, size: 2 }, token)
    expect([first.data.pages, first.data.total]).toEqual([2, 3])
    expect(first.data.records.map((r: { workDate: string }) => r.workDate)).toEqual(['2026-10-25', '2026-10-10'])
    expect(first.data.records[0].workDuration).toBe(1) // hours, as the month pages give them
    const second = await s.get('/api/app/manhourRecord/getManhourRecordListPageByPeriod', { ...range, current: 2, size: 2 }, token)
    expect(second.data.records.map((r: { workDate: string }) => r.workDate)).toEqual(['2026-09-26'])
    const leave = await s.get('/api/app/applyHolidayRecord/getApplyHolidayRecordListPageByPeriod', { ...range, current: 1, size: 8 }, token)
    expect(leave.data.records.map((r: { applyHolidayDate: string }) => r.applyHolidayDate)).toEqual(['2026-10-01'])
    const beyond = await s.get('/api/app/applyHolidayRecord/getApplyHolidayRecordListPageByPeriod', { ...range, current: 2, size: 8 }, token)
    expect(beyond.data).toMatchObject({ records: [], total: 1, pages: 1, current: 2 })
    const third = await s.get('/api/app/manhourRecord/getManhourRecordListPageByPeriod', { ...range, current: 3, size: 2 }, token)
    expect(third.data).toMatchObject({ records: [], total: 3, pages: 2 })
    const refused = await s.get('/api/app/manhourRecord/getManhourRecordListPageByPeriod', { startDate: '2026-10-25', endDate: '2026-09-26' }, token)
    expect(refused.msg).toBe('结束日期不能早于开始日期')
  })
})
