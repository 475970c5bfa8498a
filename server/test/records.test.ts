/*
 * Tests the work, leave, subsidy and deduction records through the HTTP API: month totals, the
 * rules for one day, input checks, lists and the separation of users. Every test gets a new server
 * and a signed-in user from beforeEach, so exact counts and totals can be expected. Small builders
 * make valid request bodies from a date, and each test overrides the fields it is about. Results
 * are read back through the lists or directly from the tables, so a refusal is also checked for
 * leaving nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { JSON_A, JSON_B, startServer, type TestServer } from './helpers'

let s: TestServer
/**
 * The helpers below use it as a default argument, which is evaluated at each call and so gives the
 * current test's token.
 */
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

/**
 * Takes year, month and day from the date, so the parts agree with it. `extra` is spread last and
 * can replace any field, the derived ones included, which is how the tests build contradictory
 * input. The fixed `weeks` is right only for a Monday.
 */
function work(date: string, workClasses: string, workDuration: number, hourSalary: number | string, extra: Record<string, unknown> = {}) {
  const [workYear, workMonth, workDay] = date.split('-')
  return { hourSalary, remark: '', weeks: 1, workClasses, workDate: date, workMonth, workYear, workDay, workDuration, workEnterprise: '富士康', ...extra }
}
/**
 * The leave counterpart of work(), with the same rule that `extra` wins over the fields taken from
 * the date.
 */
function leave(date: string, type: string, minutes: number, extra: Record<string, unknown> = {}) {
  const [y, m, d] = date.split('-')
  return { remark: '', weeks: 1, type, applyHolidayDate: date, applyHolidayMonth: m, applyHolidayYear: y, applyHolidayDay: d, applyHolidayDuration: minutes, ...extra }
}
const insertWork = (body: Record<string, unknown>, t = token) =>
  s.post('/api/app/manhourRecord/insertManhourRecord', body, { token: t, contentType: JSON_B })
const insertLeave = (body: Record<string, unknown>, t = token) =>
  s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', body, { token: t, contentType: JSON_B })
/**
 * Sends the parts just as they stand in `date`, and returns that day's records in the order they
 * were entered.
 */
const dayList = (date: string, t = token) => {
  const [workYear, workMonth, workDay] = date.split('-')
  return s.get('/api/app/manhourRecord/getManhourRecordList', { workDate: date, workYear, workMonth, workDay }, t)
}
/**
 * Counts the rows of all users straight from the table. Some database drivers return a count as a
 * string, so it is made a number before being compared.
 */
const count = async (table: 'manhour_records' | 'apply_holiday_records' | 'monthly_subsidies' | 'monthly_deducts') =>
  Number((await s.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('month figures', () => {
  it('adds up a month: incomes rounded half up to the fen, subsidies in, deductions out', async () => {
    // An income is minutes times hourly wage divided by 60. Each record is rounded by itself:
    // 172.00 + 63.33 + 24.99 + 0.00 = 260.32, while rounding only the sum of the exact values
    // would give 260.31.
    for (const body of [
      work('2022-03-01', '白班', 480, 21.5), // 172.00
      work('2022-03-01', '夜班', 150, '25.33'), // 63.325 → 63.33
      work('2022-03-05', '早班', 75, 19.99), // 24.9875 → 24.99
      work('2022-03-31', '晚班', 1, 0.01), // 0.00017 → 0.00
      work('2022-04-01', '白班', 600, 30), // another month
      work('2021-03-02', '白班', 600, 30), // the same month of another year
    ]) {
      expect((await insertWork(body)).code).toBe(200)
    }
    // A leave in the same month must change neither the worked minutes nor the number of days.
    expect((await insertLeave(leave('2022-03-02', '事假', 240))).code).toBe(200)
    const subsidy = (type: string, money: number) =>
      s.post(
        '/api/app/monthlySubsidy/insertMonthlySubsidy',
        { subsidyDate: '2022-03-01', money, subsidyMonth: '03', subsidyYear: '2022', type },
        { token, contentType: JSON_B },
      )
    expect((await subsidy('餐补', 300.5)).code).toBe(200)
    // In binary floating point 0.1 + 0.2 is not exactly 0.3, and the total is compared exactly
    // below, so amounts like these reveal a sum that drifts.
    expect((await subsidy('交通补贴', 0.1)).code).toBe(200)
    expect((await subsidy('住房补贴', 0.2)).code).toBe(200)
    const deduct = await s.post(
      '/api/app/monthlyDeduct/insertMonthlyDeduct',
      { deductDate: '2022-03-01', money: 120.25, deductMonth: '03', deductYear: '2022', type: '社保' },
      { token, contentType: JSON_A },
    )
    expect(deduct.code).toBe(200)

    // The month must be found with and without its leading zero.
    for (const month of ['03', '3']) {
      const res = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month }, token)
      expect(res.code).toBe(200)
      // Minutes are 480 + 150 + 75 + 1 = 706. The whole is 260.32 + 300.80 in subsidies - 120.25
      // in deductions = 440.87. The days are the 1st, 5th and 31st; the two shifts on the 1st
      // count as one day.
      expect(res.data).toMatchObject({ sumDuration: 706, sumSalary: 260.32, allSalary: 440.87, totalDays: 3 })
    }

    const page = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 10, workYear: '2022', workMonth: '03' }, token)
    // Newest date first, and on 1 March the later entry (63.33) before the earlier one (172).
    expect(page.data.records.map((r: { salary: number }) => r.salary)).toEqual([0, 24.99, 63.33, 172])
  })

  it('gives zeros for an empty month and refuses a month that does not exist', async () => {
    const empty = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month: '02' }, token)
    expect(empty.data).toMatchObject({ sumDuration: 0, sumSalary: 0, allSalary: 0, totalDays: 0 })
    for (const month of ['13', '0', 'ab', '']) {
      const res = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month }, token)
      // The second argument names the month in the failure message, since all four share this
      // line.
      expect(res.code, month).toBe(400)
    }
  })

  it('can go below zero when deductions exceed the income', async () => {
    await s.post(
      '/api/app/monthlyDeduct/insertMonthlyDeduct',
      { deductDate: '2022-05-01', money: 50, deductMonth: '05', deductYear: '2022', type: '住宿费' },
      { token },
    )
    const res = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month: '05' }, token)
    // No income and no subsidy, so 0 - 50 stays -50 and is not raised to zero.
    expect(res.data.allSalary).toBe(-50)
  })
})

describe('the shift rule', () => {
  // The rows show two families, 白班 with 夜班 and 早班 with 中班 and 晚班. A day keeps to one family and
  // takes each shift once.
  it.each([
    { day: ['白班'], add: '夜班', ok: true },
    { day: ['白班'], add: '白班', ok: false },
    { day: ['白班'], add: '早班', ok: false },
    { day: ['夜班'], add: '中班', ok: false },
    { day: ['早班'], add: '中班', ok: true },
    { day: ['早班', '中班'], add: '晚班', ok: true },
    { day: ['早班', '中班'], add: '中班', ok: false },
    { day: ['早班'], add: '白班', ok: false },
    { day: ['晚班'], add: '夜班', ok: false },
  ])('a day with $day takes $add: $ok', async ({ day, add, ok }) => {
    // Every shift lasts 60 minutes, so the limit of 24 hours a day plays no part in these cases.
    for (const shift of day) expect((await insertWork(work('2022-03-05', shift, 60, 20))).code).toBe(200)
    const res = await insertWork(work('2022-03-05', add, 60, 20))
    expect(res.code).toBe(ok ? 200 : 409)
    if (!ok) expect(res.msg).not.toBe('')
    // A refused shift must leave the count alone: 早班 and 中班 plus 晚班 gives 3 rows, plus a second 中班
    // still 2.
    expect(await count('manhour_records')).toBe(day.length + (ok ? 1 : 0))
  })

  it('leaves other days and other users alone', async () => {
    await insertWork(work('2022-03-05', '白班', 60, 20))
    expect((await insertWork(work('2022-03-06', '早班', 60, 20))).code).toBe(200)
    const other = await s.signIn('13900139000')
    expect((await insertWork(work('2022-03-05', '早班', 60, 20), other)).code).toBe(200)
  })

  it('checks an update against the rest of the day, the record itself excluded', async () => {
    await insertWork(work('2022-03-05', '白班', 60, 20))
    const [only] = (await dayList('2022-03-05')).data
    // Sends a complete record with 90 minutes at 22, unlike the 60 at 20 it was inserted with, so
    // an accepted update can be recognised later.
    const update = (id: number, shift: string) =>
      s.put('/api/app/manhourRecord/updateManhourRecord', { id, ...work('2022-03-05', shift, 90, 22) }, { token, contentType: JSON_A })
    // The day's only record may change to any shift, its own family or the other.
    expect((await update(only.id, '白班')).code).toBe(200)
    expect((await update(only.id, '早班')).code).toBe(200)
    expect((await update(only.id, '白班')).code).toBe(200)

    await insertWork(work('2022-03-05', '夜班', 60, 20))
    // With 夜班 beside it, 早班 would mix the two families.
    const refused = await update(only.id, '早班')
    expect(refused.code).toBe(409)
    // 夜班 is the right family, but the other record already holds that shift.
    const refusedSame = await update(only.id, '夜班')
    expect(refusedSame.code).toBe(409)
    const after = (await dayList('2022-03-05')).data
    expect(after.map((r: { workClasses: string }) => r.workClasses)).toEqual(['白班', '夜班'])
    // The last accepted update still stands after the two refusals: 90 × 22 / 60 = 33.
    expect(after[0]).toMatchObject({ workDuration: 90, hourSalary: 22, salary: 33 })
  })
})

describe('a day holds at most 24 hours of work', () => {
  // The totals lie on the limit of 1440 minutes or one above it: 720 + 720 and 480 × 3 pass, while
  // 1440 + 1, 720 + 721 and 480 + 600 + 361 each make 1441. The shifts go together in every row,
  // so the minutes alone decide.
  it.each([
    { day: [['夜班', 1440]], add: ['白班', 1], ok: false },
    { day: [['白班', 720]], add: ['夜班', 720], ok: true },
    { day: [['白班', 720]], add: ['夜班', 721], ok: false },
    { day: [['早班', 480], ['中班', 480]], add: ['晚班', 480], ok: true },
    { day: [['早班', 480], ['中班', 600]], add: ['晚班', 361], ok: false },
  ] as { day: [string, number][]; add: [string, number]; ok: boolean }[])('a day of $day takes $add: $ok', async ({ day, add, ok }) => {
    for (const [shift, minutes] of day) expect((await insertWork(work('2022-03-05', shift, minutes, 20))).code).toBe(200)
    const res = await insertWork(work('2022-03-05', add[0], add[1], 20))
    // Compares code and message together, because 409 is also the answer to a clash of shifts.
    expect([res.code, res.msg]).toEqual(ok ? [200, ''] : [409, '当天工时合计不能超过24小时'])
    expect(await count('manhour_records')).toBe(day.length + (ok ? 1 : 0))
  })

  it('counts an update without the minutes it replaces, and other days and users not at all', async () => {
    await insertWork(work('2022-03-05', '白班', 600, 20))
    await insertWork(work('2022-03-05', '夜班', 600, 20))
    const [first] = (await dayList('2022-03-05')).data
    const update = (minutes: number) =>
      s.put('/api/app/manhourRecord/updateManhourRecord', { id: first.id, ...work('2022-03-05', '白班', minutes, 20) }, { token, contentType: JSON_A })
    // The other shift has 600 minutes, and 600 + 840 = 1440 just fits. Counting the record's own
    // old 600 as well would refuse it.
    expect((await update(840)).code).toBe(200)
    // One minute more makes 600 + 841 = 1441, and the 840 saved before must stay.
    expect(await update(841)).toMatchObject({ code: 409, msg: '当天工时合计不能超过24小时' })
    expect((await dayList('2022-03-05')).data[0]).toMatchObject({ workDuration: 840 })
    // A full 1440 minutes fits on the next day, and below on the same day for another user, only
    // if the sum is kept per user and day.
    expect((await insertWork(work('2022-03-06', '白班', 1440, 20))).code).toBe(200)
    const other = await s.signIn('13900139000')
    expect((await insertWork(work('2022-03-05', '白班', 1440, 20), other)).code).toBe(200)
  })
})

describe('refused input changes nothing', () => {
  // Valid as it stands. Each row below replaces only what its case needs, so the refusal can come
  // from nothing else.
  const good = work('2022-03-05', '白班', 480, 20)
  it.each([
    ['a day that does not exist', { workDate: '2022-02-30', workMonth: '02', workDay: '30' }, '日期格式错误，应为YYYY-MM-DD'],
    ['an unpadded date', { workDate: '2022-3-5', workMonth: '3', workDay: '5' }, '日期格式错误，应为YYYY-MM-DD'],
    ['parts that disagree with the date', { workMonth: '04' }, '日期与年、月、日不一致'],
    ['a missing year', { workYear: '' }, '日期格式错误'],
    ['zero minutes', { workDuration: 0 }, '工作时长需在1分钟到24小时之间'],
    ['more than a day', { workDuration: 1441 }, '工作时长需在1分钟到24小时之间'],
    ['part of a minute', { workDuration: 1.5 }, '工作时长需在1分钟到24小时之间'],
    ['minutes as words', { workDuration: 'abc' }, '工作时长需在1分钟到24小时之间'],
    ['a negative wage', { hourSalary: -1 }, '小时工资需在0到9999.99元之间，最多两位小数'],
    ['a wage too high', { hourSalary: 10000 }, '小时工资需在0到9999.99元之间，最多两位小数'],
    ['three decimals', { hourSalary: 12.345 }, '小时工资需在0到9999.99元之间，最多两位小数'],
    ['a wage the app could not read', { hourSalary: null }, '小时工资需在0到9999.99元之间，最多两位小数'],
    ['two points', { hourSalary: '1.2.3' }, '小时工资需在0到9999.99元之间，最多两位小数'],
    ['an unknown shift', { workClasses: '加班' }, '请选择班次：白班、夜班、早班、中班或晚班'],
    ['a long remark', { remark: '备'.repeat(51) }, '备注不能超过50个字'],
    ['a long work place', { workEnterprise: '厂'.repeat(51) }, '工作企业不能超过50个字'],
  ])('%s', async (_name, change, msg) => {
    // Where a row changes the date itself, it changes the parts along with it, so the complaint is
    // about the date's form and not about parts that disagree.
    const res = await insertWork({ ...good, ...change })
    expect(res.code).toBe(400)
    // The exact text shows which check refused; the code 400 alone would also pass for the wrong
    // reason.
    expect(res.msg).toBe(msg)
    expect(await count('manhour_records')).toBe(0)
  })

  it('takes the edges: 1 and 1440 minutes, wages 0 and 9999.99, 50-character texts, month and day without zero', async () => {
    expect((await insertWork(work('2022-03-05', '白班', 1, 0))).code).toBe(200)
    expect((await insertWork(work('2022-03-06', '白班', 1440, 9999.99, { remark: '备'.repeat(50), workEnterprise: '厂'.repeat(50) }))).code).toBe(200)
    // Month and day may come without a zero as long as workDate is padded; they are returned as
    // '03' and '07'.
    expect((await insertWork(work('2022-03-07', '白班', 60, 20, { workMonth: '3', workDay: '7' }))).code).toBe(200)
    const rows = (await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 10 }, token)).data.records
    // The newest date comes first, so this is the record of 7 March 2022, a Monday.
    expect(rows[0]).toMatchObject({ workDate: '2022-03-07', workMonth: '03', workDay: '07', weeks: 1 })
    // 24 hours at 9999.99 make 239999.76. The paged list gives hours in workDuration and minutes
    // in workDurationMinute, while the day list has minutes in workDuration.
    expect(rows[1]).toMatchObject({ salary: 239999.76, workDuration: 24, workDurationMinute: 1440 })
  })

  it('refuses a leave with an unknown type or a bad duration', async () => {
    // One body for each reason: an unknown type, no minutes, one minute more than a day, and a
    // month 13.
    for (const body of [leave('2022-03-05', '旅游假', 60), leave('2022-03-05', '事假', 0), leave('2022-03-05', '事假', 1441), leave('2022-13-05', '事假', 60)]) {
      expect((await insertLeave(body)).code).toBe(400)
    }
    expect(await count('apply_holiday_records')).toBe(0)
  })

  it('refuses an update with bad input and keeps the record as it was', async () => {
    await insertWork(work('2022-03-05', '白班', 480, 20))
    const [row] = (await dayList('2022-03-05')).data
    // The wage of 25 is valid and only the 0 minutes are not, so a wage of 25 afterwards would
    // mean that half of the update was saved.
    const res = await s.put('/api/app/manhourRecord/updateManhourRecord', { id: row.id, ...work('2022-03-05', '白班', 0, 25) }, { token })
    expect(res.code).toBe(400)
    expect((await dayList('2022-03-05')).data[0]).toMatchObject({ workDuration: 480, hourSalary: 20 })
  })
})

describe('lists', () => {
  it('computes weeks from the date, whatever the app sent', async () => {
    await insertWork(work('2022-03-05', '白班', 60, 20, { weeks: 3 }))
    await insertWork(work('2022-03-06', '白班', 60, 20, { weeks: 3 }))
    const rows = (await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 5 }, token)).data.records
    // 6 March 2022 is a Sunday (7) and 5 March a Saturday (6), newest first; the 3 sent with both
    // is ignored.
    expect(rows.map((r: { weeks: number }) => r.weeks)).toEqual([7, 6])
  })

  // The entries are made out of date order on purpose, so the sorting by date has to come from the
  // server.
  it('gives the month by date: one entry per day with records, in date order, each day in the order entered', async () => {
    await insertWork(work('2022-03-09', '夜班', 60, 20))
    await insertWork(work('2022-03-02', '早班', 120, 20))
    await insertWork(work('2022-03-09', '白班', 90, 20))
    await insertLeave(leave('2022-03-04', '病假', 30))
    await insertLeave(leave('2022-03-09', '调休', 45))
    await insertWork(work('2022-04-01', '白班', 60, 20))
    for (const month of ['3', '03']) {
      const res = await s.get('/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate', { month, year: '2022' }, token)
      expect(res.code).toBe(200)
      expect(res.data.map((d: { date: string }) => d.date)).toEqual(['2022-03-02', '2022-03-04', '2022-03-09'])
      const ninth = res.data[2]
      // 夜班 was entered before 白班 on the 9th, and that order is kept.
      expect(ninth.manhourRecords.map((r: { workClasses: string; workDuration: number }) => [r.workClasses, r.workDuration])).toEqual([
        ['夜班', 60],
        ['白班', 90],
      ])
      expect(ninth.applyHolidayRecords[0]).toMatchObject({ type: '调休', applyHolidayDuration: 45 })
      // The 4th has only a leave, and its list of work records is empty rather than absent.
      expect(res.data[1].manhourRecords).toEqual([])
    }
  })

  it('finds one day by its date, also in the calendar cell form with an unpadded month', async () => {
    await insertWork(work('2022-03-05', '早班', 60, 20))
    await insertWork(work('2022-03-05', '中班', 60, 20))
    const padded = await dayList('2022-03-05')
    // A lookup accepts the unpadded month in workDate, although an insert refuses '2022-3-5' as a
    // wrong format.
    const unpadded = await s.get('/api/app/manhourRecord/getManhourRecordList', { workDate: '2022-3-05', workYear: '2022', workMonth: '3', workDay: '05' }, token)
    expect(padded.data.map((r: { workClasses: string }) => r.workClasses)).toEqual(['早班', '中班'])
    expect(unpadded.data).toEqual(padded.data)
  })

  it('pages newest date first, then newest entry, with hours beside minutes', async () => {
    await insertWork(work('2022-03-01', '白班', 75, 20))
    await insertWork(work('2022-03-03', '早班', 45, 20))
    await insertWork(work('2022-03-03', '中班', 100, 20))
    await insertWork(work('2022-02-27', '白班', 60, 20))
    const first = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 3 }, token)
    // Four records at three to a page make two pages.
    expect(first.data).toMatchObject({ pages: 2, total: 4, current: 1, size: 3 })
    expect(first.data.records.map((r: { workDate: string; workClasses: string }) => `${r.workDate} ${r.workClasses}`)).toEqual([
      '2022-03-03 中班',
      '2022-03-03 早班',
      '2022-03-01 白班',
    ])
    // Minutes become hours with two decimals: 100 / 60 = 1.67, 45 / 60 = 0.75 and 75 / 60 = 1.25.
    expect(first.data.records.map((r: { workDuration: number }) => r.workDuration)).toEqual([1.67, 0.75, 1.25])
    const second = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 2, size: 3 }, token)
    expect(second.data.records).toHaveLength(1)
    // Past the end, and a month with no records: no rows, but the count is still there.
    const beyond = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 3, size: 3 }, token)
    expect(beyond.data).toMatchObject({ records: [], total: 4, pages: 2, current: 3 })
    const empty = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 3, workYear: '2021', workMonth: '03' }, token)
    // With no records there are no pages either, so `pages` is 0 and not 1.
    expect(empty.data).toMatchObject({ records: [], total: 0, pages: 0 })
    const march = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 8, workYear: '2022', workMonth: '03' }, token)
    // The record of 27 February is left out by the month filter.
    expect(march.data.total).toBe(3)
    // These sizes lie just outside what is accepted; 0 would also make the number of pages a
    // division by zero.
    for (const size of [0, 51]) {
      expect((await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size }, token)).code).toBe(400)
    }
    // Pages are counted from 1.
    expect((await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 0, size: 8 }, token)).code).toBe(400)
  })

  it('pages leave records of a month the same way', async () => {
    await insertLeave(leave('2022-03-01', '事假', 60))
    await insertLeave(leave('2022-03-08', '年假', 480))
    await insertLeave(leave('2022-04-08', '年假', 480))
    // Asks for month '3' and must find rows whose month is given back as '03'.
    const res = await s.get(
      '/api/app/applyHolidayRecord/getManhourRecordListPage',
      { current: 1, size: 8, applyHolidayYear: '2022', applyHolidayMonth: '3' },
      token,
    )
    expect(res.data).toMatchObject({ total: 2, pages: 1 })
    // Leave durations stay in minutes here, unlike those of the paged work list. 8 March 2022 is a
    // Tuesday, so `weeks` is 2 although leave() sent 1.
    expect(res.data.records[0]).toMatchObject({
      type: '年假',
      applyHolidayDate: '2022-03-08',
      applyHolidayYear: '2022',
      applyHolidayMonth: '03',
      applyHolidayDay: '08',
      applyHolidayDuration: 480,
      weeks: 2,
    })
    // Past the last page, and a month with none: no records, but the count stays true.
    const pageOf = (query: Record<string, unknown>) => s.get('/api/app/applyHolidayRecord/getManhourRecordListPage', query, token)
    // Two records at one to a page make two pages, so page 3 lies past the end.
    expect((await pageOf({ current: 3, size: 1, applyHolidayYear: '2022', applyHolidayMonth: '3' })).data).toMatchObject({ records: [], total: 2, pages: 2, current: 3 })
    expect((await pageOf({ current: 1, size: 8, applyHolidayYear: '2021', applyHolidayMonth: '3' })).data).toMatchObject({ records: [], total: 0, pages: 0 })
    // Without a month the April leave counts too: three records at two to a page make two pages.
    expect((await pageOf({ current: 2, size: 2 })).data).toMatchObject({ total: 3, pages: 2 })
    // The first page holds 8 April and 8 March, which leaves the oldest for the second.
    expect((await pageOf({ current: 2, size: 2 })).data.records.map((r: { applyHolidayDate: string }) => r.applyHolidayDate)).toEqual(['2022-03-01'])
  })
})

describe("another user's records", () => {
  it('behave as missing for every operation that takes an id, and stay unchanged', async () => {
    await insertWork(work('2022-03-05', '白班', 480, 20))
    await insertLeave(leave('2022-03-06', '事假', 60))
    await s.post('/api/app/monthlySubsidy/insertMonthlySubsidy', { subsidyDate: '2022-03-01', money: 10, subsidyMonth: '03', subsidyYear: '2022', type: '餐补' }, { token })
    await s.post('/api/app/monthlyDeduct/insertMonthlyDeduct', { deductDate: '2022-03-01', money: 5, deductMonth: '03', deductYear: '2022', type: '社保' }, { token })
    // The ids are read with the owner's token, so the intruder's calls aim at records that do
    // exist.
    const ids = {
      work: (await dayList('2022-03-05')).data[0].id as number,
      leave: (await s.get('/api/app/applyHolidayRecord/getManhourRecordListPage', { current: 1, size: 8 }, token)).data.records[0].id as number,
      subsidy: (await s.get('/api/app/monthlySubsidy/getMonthlySubsidyByUserOnMonthly', { year: 2022, month: '03' }, token)).data[0].id as number,
      deduct: (await s.get('/api/app/monthlyDeduct/getMonthlyDeductByUserOnMonthly', { year: 2022, month: '03' }, token)).data[0].id as number,
    }
    const intruder = await s.signIn('13900139000')
    // Taken after the second sign-in and before the first call, so a difference at the end can
    // only come from the calls between.
    const before = JSON.stringify(await snapshot())

    // Each entry is a label for failures, the call to make with an id, and the key of `ids` it
    // aims at. The updates carry valid bodies, so the input checks have no reason to answer before
    // ownership counts.
    const calls: [string, (id: number) => Promise<{ code: number; msg: string }>, keyof typeof ids][] = [
      ['update work', (id) => s.put('/api/app/manhourRecord/updateManhourRecord', { id, ...work('2022-03-05', '夜班', 60, 99) }, { token: intruder }), 'work'],
      ['delete work', (id) => s.del('/api/app/manhourRecord/deleteManhourRecord', { id }, { token: intruder }), 'work'],
      ['update leave', (id) => s.post('/api/app/applyHolidayRecord/updateApplyHolidayRecord', { id, ...leave('2022-03-06', '病假', 30) }, { token: intruder }), 'leave'],
      ['delete leave', (id) => s.del('/api/app/applyHolidayRecord/deleteApplyHolidayRecord', { id }, { token: intruder }), 'leave'],
      ['update subsidy', (id) => s.put('/api/app/monthlySubsidy/updateMonthlySubsidy', { id, subsidyDate: '2022-03-01', money: 1, subsidyMonth: '03', subsidyYear: '2022', type: '餐补' }, { token: intruder, contentType: JSON_B }), 'subsidy'],
      ['delete subsidy', (id) => s.del('/api/app/monthlySubsidy/deleteMonthlySubsidy', { id }, { token: intruder }), 'subsidy'],
      ['update deduction', (id) => s.put('/api/app/monthlyDeduct/updateMonthlyDeduct', { id, deductDate: '2022-03-01', money: 1, deductMonth: '03', deductYear: '2022', type: '社保' }, { token: intruder }), 'deduct'],
      ['delete deduction', (id) => s.del('/api/app/monthlyDeduct/deleteMonthlyDeduct', { id }, { token: intruder }), 'deduct'],
    ]
    for (const [name, call, kind] of calls) {
      const theirs = await call(ids[kind])
      // No record has this id, so its reply is the measure for "missing".
      const missing = await call(999_999)
      expect(theirs.code, name).toBe(404)
      // Code and message must be the same in both cases; a different reply would reveal which ids
      // belong to somebody else.
      expect({ code: theirs.code, msg: theirs.msg }, name).toEqual({ code: missing.code, msg: missing.msg })
    }
    expect(JSON.stringify(await snapshot())).toBe(before)
    // Nor do their lists show anything of the owner's.
    const stats = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month: '03' }, intruder)
    // The owner's 480 minutes, subsidy and deduction fall in this very month, so zeros show that
    // the totals are taken per user.
    expect(stats.data).toMatchObject({ sumDuration: 0, allSalary: 0 })
    expect((await dayList('2022-03-05', intruder)).data).toEqual([])
  })

  // Reads the four tables with all their columns past the API, so a changed field shows even if no
  // list returns it.
  async function snapshot() {
    const db = s.database.db
    return {
      work: await db.selectFrom('manhour_records').selectAll().execute(),
      leave: await db.selectFrom('apply_holiday_records').selectAll().execute(),
      subsidies: await db.selectFrom('monthly_subsidies').selectAll().execute(),
      deducts: await db.selectFrom('monthly_deducts').selectAll().execute(),
    }
  }

  it('lets the owner delete them', async () => {
    await insertWork(work('2022-03-05', '白班', 480, 20))
    const [row] = (await dayList('2022-03-05')).data
    expect((await s.del('/api/app/manhourRecord/deleteManhourRecord', { id: row.id }, { token })).code).toBe(200)
    // The same delete again finds nothing and answers as for any missing id.
    expect((await s.del('/api/app/manhourRecord/deleteManhourRecord', { id: row.id }, { token })).code).toBe(404)
    expect(await count('manhour_records')).toBe(0)
  })
})
