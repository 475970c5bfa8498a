/*
 * Checks the daily figures on the console dashboard against activity made through the worker app's
 * API. One server and its database serve all the tests, and the clock moves forward from test to
 * test, so rows left by an earlier test are still there for a later one. A test sets the clock,
 * acts as a worker, then reads the summary through a freshly signed-in operator. The last test
 * reads the active days from the database instead, and its exact lists rely on the two days
 * written by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/console/accounts'
import { housekeeping } from '../src/housekeeping'
import { JSON_A, JSON_B, startServer, type TestServer } from './helpers'
import { ConsoleClient, signedInOperator } from './consoleClient'

/** A moment in China's time (UTC+8), as the test clock takes it. */
const china = (day: string, time: string) => Date.parse(`${day}T${time}+08:00`)

/**
 * One row of the 30-day table. A null in activeUsers means that nobody was counting yet on that
 * day, while 0 means a counted day without activity.
 */
interface Day {
  day: string
  signUps: number
  activeUsers: number | null
  records: number
  applications: number
  feedback: number
  smsSent: number
  smsFailed: number
}

let s: TestServer
/**
 * Numbers the operators' logins (look1, look2 and so on), so that repeated calls of dashboard do
 * not ask for the same login twice.
 */
let logins = 0
let jobId: number

beforeAll(async () => {
  // The budget is set here because the SMS test reads it back: 40 less 2 used leaves 38.
  s = await startServer({ SMS_DAILY_BUDGET: '40' })
  jobId = (await s.database.db.selectFrom('jobs').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await s.close()
})

/** The dashboard as an operator signed in at the clock's time sees it. */
async function dashboard(role: 'admin' | 'recruiter' | 'support' = 'support') {
  // Signing in moves the test clock on by 30 seconds before the summary is read. A clock set
  // within the last half minute of a day therefore yields the next day's dashboard.
  logins += 1
  const { client } = await signedInOperator(s, `look${logins}`, role)
  const reply = await client.get('dashboard/summary')
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as { today: string; days: Day[]; activeSince: string; sms: Record<string, number | string> }
}

const work = (date: string, token: string) => {
  const [workYear, workMonth, workDay] = date.split('-')
  const body = { hourSalary: 20, remark: '', weeks: 1, workClasses: '白班', workDate: date, workMonth, workYear, workDay, workDuration: 480, workEnterprise: '富士康' }
  return s.post('/api/app/manhourRecord/insertManhourRecord', body, { token, contentType: JSON_B })
}
const leave = (date: string, token: string) => {
  const [y, m, d] = date.split('-')
  const body = { remark: '', weeks: 1, type: '事假', applyHolidayDate: date, applyHolidayMonth: m, applyHolidayYear: y, applyHolidayDay: d, applyHolidayDuration: 60 }
  return s.post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', body, { token, contentType: JSON_B })
}
/**
 * The server's message goes in as the assertion's label, so a failing call shows its reason and
 * not just a code.
 */
const ok = (reply: { code: number; msg: string }) => expect(reply.code, reply.msg).toBe(200)

/** Active days are written after the reply: give them their turn. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('the dashboard', () => {
  it('counts each day in China time, from midnight to midnight, with zeros on quiet days and no active figure before counting began', async () => {
    // Late on 10 March in China, early afternoon in UTC's day before.
    s.clock.now = china('2022-03-10', '23:58:00')
    const worker = await s.signIn('13900000001')
    ok(await work('2022-03-10', worker))
    // Midnight in China: the next day's first moment.
    s.clock.now = china('2022-03-11', '00:00:00')
    // In UTC the two moments are 15:58 and 16:00 of the same 10 March. Days cut at UTC midnight
    // would put this record together with the one before it.
    ok(await work('2022-03-11', worker))
    ok(await leave('2022-03-11', worker))
    ok(await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '夜班统计有误', phone: '13900000001' }, { token: worker, contentType: JSON_A }))
    ok(await s.post('/api/app/jobApply/insertJobApply', { jobId, name: '张三', phone: '13900000001' }, { token: worker }))
    // Many requests in a day, one active day.
    for (let i = 0; i < 5; i += 1) ok(await s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: '2022', month: '03' }, worker))
    // Without this wait the dashboard could be read before the active days are in the table.
    await settled()

    s.clock.now = china('2022-03-20', '10:00:00')
    const seen = await dashboard()
    expect(seen.today).toBe('2022-03-20')
    expect(seen.days).toHaveLength(30)
    // Both ends are included: 20 March less 29 days is 19 February, as February 2022 has 28 days.
    expect([seen.days[0]!.day, seen.days[29]!.day]).toEqual(['2022-02-19', '2022-03-20'])
    // The test server began counting active users when it started, on 5 March in China.
    expect(seen.activeSince).toBe('2022-03-05')
    const on = (day: string) => seen.days.find((d) => d.day === day)
    expect(on('2022-03-10')).toEqual({ day: '2022-03-10', signUps: 1, activeUsers: 1, records: 1, applications: 0, feedback: 0, smsSent: 1, smsFailed: 0 })
    // The two records are one work entry and one leave entry. The worker signed up the day before,
    // so this day has activity but no sign-up and no code.
    expect(on('2022-03-11')).toEqual({ day: '2022-03-11', signUps: 0, activeUsers: 1, records: 2, applications: 1, feedback: 1, smsSent: 0, smsFailed: 0 })
    expect(on('2022-03-12')).toEqual({ day: '2022-03-12', signUps: 0, activeUsers: 0, records: 0, applications: 0, feedback: 0, smsSent: 0, smsFailed: 0 })
    expect(on('2022-03-04')!.activeUsers).toBeNull()
    expect(on('2022-03-05')!.activeUsers).toBe(0)
    const rows = await s.database.db.selectFrom('user_active_days').selectAll().orderBy('day').execute()
    // The five statistics requests and the inserts of 11 March left a single row, and the operator
    // who looked at the dashboard left none.
    expect(rows.map((r) => r.day)).toEqual(['2022-03-10', '2022-03-11'])

    // 29 days on, 11 March is the first day shown and 10 March has left the window.
    s.clock.now = china('2022-04-08', '23:59:59')
    // The sign-in carries the clock from 23:59:59 to 00:00:29 on 9 April, and 9 April less 29 days
    // is 11 March.
    const later = await dashboard('recruiter')
    expect(later.days[0]).toMatchObject({ day: '2022-03-11', records: 2, applications: 1 })
    // The total is 2 and not 3, so the record of 10 March is not added in anywhere.
    expect(later.days.reduce((n, d) => n + d.records, 0)).toBe(2)
  })

  it("shows today's SMS budget beside the sent and failed codes per day", async () => {
    s.clock.now = china('2022-04-20', '00:00:00')
    await s.signIn('13900000002')
    await s.signIn('13900000003')
    // A code the provider never took, logged as the sender does.
    await s.database.db
      .insertInto('sms_deliveries')
      .values({ code_id: null, purpose: 'signin', phone: null, phone_masked: '139****0004', sealed_code: null, status: '失败', provider: 'test', tries: 3, created_at: s.clock.now, expires_at: s.clock.now, next_try_at: s.clock.now, lease_until: s.clock.now, error: '超时' })
      .execute()
    const seen = await dashboard('admin')
    // Each of the two sign-ups sent one code. The failed row is counted apart and does not raise
    // smsSent.
    expect(seen.days[29]).toMatchObject({ day: '2022-04-20', signUps: 2, smsSent: 2, smsFailed: 1 })
    // The failed code uses up none of the budget: used stays at 2 although three deliveries are
    // logged for the day.
    expect(seen.sms).toMatchObject({ budget: 40, used: 2, remaining: 38, failed: 1, reachedTime: '' })
    // Only the sum is fixed, since a code may stand under either state when the summary is read.
    expect((seen.sms.sent as number) + (seen.sms.delivered as number)).toBe(2)
  })

  it('is for signed-in operators who finished signing in', async () => {
    const none = new ConsoleClient(s)
    expect((await none.get('dashboard/summary')).code).toBe(401)
    const made = await addOperator(s.database.db, { login: 'halfway', name: '新人', role: 'support' }, s.clock.now)
    const pending = new ConsoleClient(s)
    // This sign-in succeeds and gives the client a session cookie, so the refusal below is a 403
    // for an unfinished sign-in and not the 401 of a caller without a session.
    ok(await pending.post('session/signIn', { login: 'halfway', password: made.oneTimePassword }))
    // The one-time password still has to be changed.
    expect((await pending.get('dashboard/summary')).code).toBe(403)
    // The phone app's token does not open the console.
    const worker = await s.signIn('13900000005')
    expect((await s.get('/api/console/dashboard/summary', {}, worker)).code).toBe(401)
  })

  it("a worker's active days go with the account, and after 90 days", async () => {
    s.clock.now = china('2022-05-01', '12:00:00')
    const worker = await s.signIn('13900000006')
    ok(await work('2022-05-01', worker))
    await settled()
    // Reads the days of all users, not just this worker's, so the exact lists below also cover
    // rows left by other tests.
    const daysOf = async () => (await s.database.db.selectFrom('user_active_days').select('day').orderBy('day').execute()).map((r) => r.day)
    expect(await daysOf()).toContain('2022-05-01')
    ok(await s.get('/api/app/user/logoutUser', {}, worker))
    // The two days left belong to the first test's worker. Deleting one account must not touch
    // another's days.
    expect(await daysOf()).toEqual(['2022-03-10', '2022-03-11'])
    const first = await s.database.db.selectFrom('users').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()
    // A row exactly on the boundary, given to a user who still exists.
    await s.database.db.insertInto('user_active_days').values({ day: '2022-03-12', user_id: first.id }).execute()
    // 90 days before 10 June is 12 March.
    await housekeeping(s.database.db, china('2022-06-10', '12:00:00'))
    // The boundary day itself is kept and the two days before it go: 10 days of June, 31 of May,
    // 30 of April and 19 of March make 90.
    expect(await daysOf()).toEqual(['2022-03-12'])
  })
})
