/*
 * Sends numbers that aren't finite, blank paging values and control characters to the API, and
 * pins the code and message that come back. Each test gets its own server and a signed-in token
 * from the hooks, so rows left by one test can't reach the next. The builders make a valid body
 * around one questionable value, and monthViews then reads the month back to show that a refused
 * or repaired duration no longer breaks it. One test goes round the API and writes bad durations
 * straight into the tables, then runs the migration by hand.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONTROL_MSG } from '@wendrova/contract'
import { JSON_B, startServer, type TestServer } from './helpers'
import { onPostgres } from './postgres/testDatabase'
import * as finiteWholeNumbers from '../src/db/migrations/010_finite_whole_numbers'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

/**
 * workDuration is unknown so that strings such as 'NaN' can be sent where a number belongs. extra
 * is spread last, so it overrides the defaults, as the remark tests need.
 */
const work = (workDuration: unknown, extra: Record<string, unknown> = {}) => ({
  hourSalary: 20, remark: '', weeks: 1, workClasses: '白班', workDate: '2022-03-05', workYear: '2022', workMonth: '03', workDay: '05', workDuration, workEnterprise: '富士康', ...extra,
})
const leave = (applyHolidayDuration: unknown) => ({
  remark: '', weeks: 1, type: '事假', applyHolidayDate: '2022-03-06', applyHolidayYear: '2022', applyHolidayMonth: '03', applyHolidayDay: '06', applyHolidayDuration,
})
const monthViews = async () => [
  await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month: '03' }, token),
  await s.get('/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate', { year: '2022', month: '03' }, token),
  await s.get('/api/app/manhourRecord/getManhourRecordList', { workDate: '2022-03-05', workYear: '2022', workMonth: '03', workDay: '05' }, token),
  await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 10 }, token),
  await s.get('/api/app/applyHolidayRecord/getManhourRecordListPage', { current: 1, size: 10 }, token),
]

describe('whole numbers', () => {
  // '1e400' is written like an ordinary number but exceeds the largest double, so Number() turns
  // it into Infinity. A check that looks at the spelling alone would let it through.
  const notFinite = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN']

  it.each(notFinite)('refuses %s as a duration, for work and for leave, and keeps the month readable', async (value) => {
    const w = await s.post('/api/app/manhourRecord/insertManhourRecord', work(value), { token, contentType: JSON_B })
    expect([w.code, w.msg]).toEqual([400, '工作时长需在1分钟到24小时之间'])
    const l = await s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave(value), { token, contentType: JSON_B })
    expect([l.code, l.msg]).toEqual([400, '请假时长需在1分钟到24小时之间'])
    for (const view of await monthViews()) expect(view.code).toBe(200)
  })

  it.each(notFinite)('refuses %s as a page number, a page size and an id, the public job list included', async (value) => {
    // An id that isn't finite answers 404, as an unknown job does, while paging values and the
    // dictionary code answer 400.
    for (const [url, query, code, msg] of [
      ['/api/app/job/getJobListPage', { current: value, size: 10 }, 400, '页码需为从1开始的整数'],
      ['/api/app/job/getJobListPage', { current: 1, size: value }, 400, '每页条数需在1到50之间'],
      ['/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: value }, 400, '每页条数需在1到50之间'],
      ['/api/app/applyHolidayRecord/getManhourRecordListPage', { current: value, size: 10 }, 400, '页码需为从1开始的整数'],
      ['/api/app/job/getJobInfo', { id: value }, 404, '岗位不存在'],
      ['/api/app/dataDictionaries/getDictByCode', { code: value }, 400, '字典编码错误'],
    ] as const) {
      const res = await s.get(url, query, token)
      expect([res.code, res.msg], `${url} ${JSON.stringify(query)}`).toEqual([code, msg])
    }
  })

  it('reads a blank page number or size as not given', async () => {
    // current must come back as 1 in the three cases, including the one where only size is blank
    // and current was given as 1.
    for (const query of [{ current: ' ', size: 10 }, { current: 1, size: ' ' }, { current: '', size: '\t' }]) {
      const res = await s.get('/api/app/job/getJobListPage', query)
      expect(res.code, JSON.stringify(query)).toBe(200)
      expect(res.data.current).toBe(1)
    }
  })

  // PostgreSQL's integer columns never held an Infinity; SQLite's stored one as REAL.
  it.skipIf(onPostgres)('makes durations stored as Infinity readable again, keeping the records', async () => {
    expect((await s.post('/api/app/manhourRecord/insertManhourRecord', work(60), { token, contentType: JSON_B })).code).toBe(200)
    expect((await s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave(60), { token, contentType: JSON_B })).code).toBe(200)
    // 9e999 overflows to Infinity when SQLite parses it. The API refuses such a value, so it has
    // to be written by SQL.
    await sql`update manhour_records set work_duration = 9e999`.execute(s.database.db)
    await sql`update apply_holiday_records set duration = -9e999`.execute(s.database.db)
    // Proves that the stored values do break at least one view. Without this the checks after the
    // migration could pass with nothing repaired.
    expect((await monthViews()).map((v) => v.code)).toContain(500)

    // startServer migrated the database before these rows existed, so up is called again here to
    // meet them.
    await finiteWholeNumbers.up(s.database.db as never)
    for (const view of await monthViews()) expect(view.code).toBe(200)
    const page = await s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 10 }, token)
    // Infinity becomes 1440 minutes, which is 24 × 60, the upper end of the range that the refusal
    // message names.
    expect(page.data.records[0]).toMatchObject({ workDurationMinute: 1440 })
    const leaves = await s.get('/api/app/applyHolidayRecord/getManhourRecordListPage', { current: 1, size: 10 }, token)
    expect(leaves.data.records).toHaveLength(1)
  })
})

describe('refusals', () => {
  it('names a control character as such, not as a length', async () => {
    // The three remarks are at most three characters long, so length can't be what refuses them.
    for (const remark of ['a\u0000b', '\u0007', 'x\u007f']) {
      const res = await s.post('/api/app/manhourRecord/insertManhourRecord', work(60, { remark }), { token, contentType: JSON_B })
      expect([res.code, res.msg]).toEqual([400, CONTROL_MSG])
    }
    // 51 characters is one over the limit, and without a control character the length message must
    // appear.
    const long = await s.post('/api/app/manhourRecord/insertManhourRecord', work(60, { remark: '备'.repeat(51) }), { token, contentType: JSON_B })
    expect(long.msg).toBe('备注不能超过50个字')
  })

  it('sends every refusal envelope as JSON', async () => {
    // Four different ways to be refused: a bad token, a bad page size, an unknown job and a route
    // that doesn't exist. The last shows that the fallback for unknown paths uses the same
    // envelope.
    for (const res of [
      await s.get('/api/app/user/getUserInfo', {}, 'not-a-token'),
      await s.get('/api/app/job/getJobListPage', { size: 0 }),
      await s.get('/api/app/job/getJobInfo', { id: 999 }),
      await s.get('/api/app/no/suchThing', {}, token),
    ]) {
      expect(res.code).not.toBe(200)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    }
  })
})
