/*
 * Checks a running server against the shared contract, in two parts. The first compares the
 * operations of both contract sets with the registered routes and with the OpenAPI document the
 * app serves. The second sends bad input and expects a matching code and message with no row
 * stored, then checks how texts and money amounts are converted. One server and one sign-in token
 * are set up before the tests and shared by them, so rows stored by one test are still there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleContract, contract, type Operation } from '@wendrova/contract'
import { FORM_A, JSON_B, startServer, type TestServer } from './helpers'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterAll(async () => {
  await s.close()
})

/**
 * Flattens segment, then operation name, into one list of pairs, so that both sets are checked as
 * a single contract.
 */
const entries: [string, Operation][] = [contract, consoleContract].flatMap((set) =>
  Object.entries(set).flatMap(([segment, ops]) =>
    Object.entries(ops as Record<string, Operation>).map(([name, op]): [string, Operation] => [`${segment}.${name}`, op]),
  ),
)

describe('the contract on the server', () => {
  it('has every entry registered, at its own path, and no API route outside it', async () => {
    // No two operations may share a path, not even with different methods, because a Set keeps a
    // repeated path once and its size would fall below the number of entries.
    expect(new Set(entries.map(([, op]) => op.path)).size).toBe(entries.length)
    // The path is passed as the assertion message, so a failure inside the loop names the route
    // that is not registered.
    for (const [, op] of entries) expect(s.app.hasRoute({ method: op.method, url: op.path }), op.path).toBe(true)
    const doc = (await s.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
    const described = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    )
    // Both sides are sorted because order carries no meaning here. Equality works in both
    // directions: a described route outside the contract fails the test just as a contract entry
    // without a description does.
    expect(described.sort()).toEqual(entries.map(([, op]) => `${op.method} ${op.path}`).sort())
  })

  it('describes every entry in OpenAPI 3 with its fields, their Chinese messages, the envelope and the sign-in', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    expect(doc.info.description).toContain('{code, msg, data}')
    const insert = doc.paths['/api/app/manhourRecord/insertManhourRecord'].post
    const body = insert.requestBody.content['application/json'].schema
    expect(body.properties.workClasses['x-msg']).toBe('请选择班次：白班、夜班、早班、中班或晚班')
    expect(insert.security).toEqual([{ token: [] }])
    expect(insert.responses['200'].content['application/json'].schema.properties).toHaveProperty('code')
    const stats = doc.paths['/api/app/manhourRecord/getManhourStatisticsByUser'].get
    expect(stats.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`)).toEqual(['query:year', 'query:month'])
    // An operation open to visitors carries no security entry at all, in contrast to the token
    // requirement on the insert above.
    expect(doc.paths['/api/app/job/getJobListPage'].get.security).toBeUndefined()
    expect(Object.keys(doc.paths['/api/app/login/sendLoginSms'].post.requestBody.content)).toEqual(['application/x-www-form-urlencoded'])
  })
})

/**
 * A valid record that the cases below spread and then spoil in one field, so the message that
 * comes back can be tied to that field. The duration is in minutes: 480 is eight hours.
 */
const record = {
  hourSalary: 25.5,
  remark: '',
  weeks: 6,
  workClasses: '白班',
  workDate: '2022-03-05',
  workYear: '2022',
  workMonth: '03',
  workDay: '05',
  workDuration: 480,
  workEnterprise: '富士康',
}
/**
 * Number() lets the counts be compared as numbers even if the driver returns them as text.
 */
const count = async (table: 'manhour_records' | 'monthly_subsidies' | 'complaint_suggests' | 'job_applies') =>
  Number((await s.database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('schema refusals', () => {
  // Destructuring leaves the key out altogether, so this case is a missing field and not one with
  // an empty value.
  const { workDuration: _missing, ...withoutDuration } = record
  // The limits are hit just past the edge: 1441 is one minute more than 24 × 60 = 1440, and the
  // remark has 51 characters where 50 are allowed.
  it.each([
    ['a missing field', 'manhour_records', withoutDuration, 400, '工作时长需在1分钟到24小时之间'],
    ['a wrong type', 'manhour_records', { ...record, workDuration: '八小时' }, 400, '工作时长需在1分钟到24小时之间'],
    ['a value out of range', 'manhour_records', { ...record, workDuration: 1441 }, 400, '工作时长需在1分钟到24小时之间'],
    ['an unknown shift', 'manhour_records', { ...record, workClasses: '大夜班' }, 400, '请选择班次：白班、夜班、早班、中班或晚班'],
    ['an amount with three decimals', 'manhour_records', { ...record, hourSalary: 25.555 }, 400, '小时工资需在0到9999.99元之间，最多两位小数'],
    ['a month that does not exist', 'manhour_records', { ...record, workMonth: '13' }, 400, '日期格式错误'],
    ['a remark too long', 'manhour_records', { ...record, remark: '备'.repeat(51) }, 400, '备注不能超过50个字'],
  ])('%s: code and message, nothing stored', async (_case, table, body, code, msg) => {
    const before = await count(table as 'manhour_records')
    const res = await s.post('/api/app/manhourRecord/insertManhourRecord', body, { token, contentType: JSON_B })
    // A refusal still travels with HTTP status 200; the 400 is the code inside the envelope.
    expect([res.status, res.code, res.msg]).toEqual([200, code, msg])
    // Counting before and after, instead of expecting zero, keeps the case independent of rows
    // that are already in the table.
    expect(await count(table as 'manhour_records')).toBe(before)
  })

  it.each([
    ['a blank required text', '/api/app/complaintSuggest/insertComplaintSuggest', { content: '   ', phone: '1380' }, 400, '请输入反馈内容', 'complaint_suggests'],
    ['a missing phone', '/api/app/complaintSuggest/insertComplaintSuggest', { content: '好' }, 400, '请输入联系电话', 'complaint_suggests'],
    ['a feedback past 200 characters', '/api/app/complaintSuggest/insertComplaintSuggest', { content: '好'.repeat(201), phone: '1380' }, 400, '反馈内容不能超过200个字', 'complaint_suggests'],
    [
      'a subsidy of seven whole digits',
      '/api/app/monthlySubsidy/insertMonthlySubsidy',
      { money: '1234567', type: '餐补', subsidyYear: '2022', subsidyMonth: '3' },
      400,
      '金额需在0到999999.99元之间，最多两位小数',
      'monthly_subsidies',
    ],
    ['a malformed id', '/api/app/jobApply/insertJobApply', { jobId: 'abc', name: '张三', phone: '13800138000' }, 404, '岗位不存在或已下架', 'job_applies'],
    ['a malformed phone', '/api/app/jobApply/insertJobApply', { jobId: 1, name: '张三', phone: '1380013800' }, 400, '请输入正确手机号码', 'job_applies'],
    [
      'a subsidy of three decimals',
      '/api/app/monthlySubsidy/insertMonthlySubsidy',
      { money: '0.001', type: '餐补', subsidyYear: '2022', subsidyMonth: '3' },
      400,
      '金额需在0到999999.99元之间，最多两位小数',
      'monthly_subsidies',
    ],
  ])('%s on another operation: code and message, nothing stored', async (_case, url, body, code, msg, table) => {
    // The cast only satisfies the parameter type of count(); at run time the table named in the
    // case is the one counted.
    const before = await count(table as 'job_applies')
    const res = await s.post(url, body, { token })
    expect([res.code, res.msg]).toEqual([code, msg])
    expect(await count(table as 'job_applies')).toBe(before)
  })

  it('checks the sign-in before the input', async () => {
    // This body is invalid as well, with a duration of 0 and the other fields missing. Getting 401
    // instead of 400 therefore shows that the sign-in was looked at first.
    const res = await s.post('/api/app/manhourRecord/insertManhourRecord', { workDuration: 0 }, { contentType: JSON_B })
    expect(res.code).toBe(401)
  })

  it('coerces the texts of forms and queries: a month with or without its zero, numbers as texts', async () => {
    for (const month of ['3', '03']) {
      const res = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month }, token)
      expect(res.code).toBe(200)
    }
    const res = await s.post('/api/app/manhourRecord/insertManhourRecord', { ...record, workDuration: '480', hourSalary: '25.50' }, { token, contentType: FORM_A })
    expect(res.code).toBe(200)
  })

  it('keeps money exact: 0.1 and 0.2 make 0.3, 0.29 stays 29 fen', async () => {
    for (const [type, money] of [
      ['餐补', 0.1],
      ['交通补贴', 0.2],
    ] as const) {
      // Plain floating-point addition gives 0.1 + 0.2 = 0.30000000000000004, which the exact
      // comparison with 0.3 below would reject.
      const res = await s.post('/api/app/monthlySubsidy/insertMonthlySubsidy', { money, type, subsidyYear: '2021', subsidyMonth: '01' }, { token, contentType: JSON_B })
      expect(res.code).toBe(200)
    }
    // The subsidies were stored under month '01' and are asked for as '1', so both spellings must
    // reach the same month. January 2021 is used by this test alone, which keeps the sum to these
    // two amounts.
    const totals = await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2021', month: '1' }, token)
    expect(totals.data.sumSubsidy).toBe(0.3)
    // 0.29 * 100 is slightly below 29 in floating point, so cutting off the decimals would store
    // 28 fen. Sixty minutes at 29 fen an hour must also give a salary of 29 fen.
    await s.post('/api/app/manhourRecord/insertManhourRecord', { ...record, workDate: '2021-01-04', workYear: '2021', workMonth: '01', workDay: '04', hourSalary: 0.29, workDuration: 60 }, { token, contentType: JSON_B })
    const row = await s.database.db.selectFrom('manhour_records').select(['hour_salary_fen', 'salary_fen']).where('work_date', '=', '2021-01-04').executeTakeFirstOrThrow()
    expect(row).toEqual({ hour_salary_fen: 29, salary_fen: 29 })
  })
})
