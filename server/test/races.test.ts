/*
 * Fires bursts of parallel requests at several server processes on one database and checks, by
 * counting the replies, that limits and one-time rules hold across them. One deployment is started
 * before the first test and stopped after the last, so the tests share its settings and its data
 * and keep apart by using different phone numbers. A test signs a phone in or asks for a code,
 * reads that code from the servers' output, sends the burst with Promise.all and tallies the
 * envelopes by code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, RealServer } from './realServer'
import { startRaceServers, type RaceServers } from './raceServers'

// Several server processes on one database (raceServers.ts), each request on its own connection.
const settings = {
  SMS_INTERVAL_SECONDS: '60',
  SMS_DAILY_LIMIT: '1000',
  SMS_IP_HOURLY_LIMIT: '100000',
  PASSWORD_MAX_FAILS: '10',
}
/**
 * Assigned in beforeAll, so nothing may read it while the file is still being loaded.
 */
let race: RaceServers

/**
 * A sign-in needs its own version here, because the process that answers the request for a code
 * need not be the one whose output a single RealServer watches.
 */
const server = {
  // Looks `race` up at each call, since this object is built before beforeAll has assigned it.
  call: (...args: Parameters<RealServer['call']>) => race.call(...args),
  /** A log line from whichever process wrote it. */
  lineWhere: (test: (line: string) => boolean, taken?: Set<string>) => Promise.race(race.processes.map((p) => p.lineWhere(test, taken))),
  lines: () => race.processes.flatMap((p) => p.lines),
  async signIn(phone: string): Promise<string> {
    // The log shows a masked number, so 13800138101 is searched for as 138****8101.
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
    // Code lines already in the output are set aside before a new code is asked for; otherwise a
    // second sign-in of the same phone would pick up the earlier code.
    const before = new Set(server.lines().filter((line) => line.includes(`code for ${masked}:`)))
    const sent = await server.call('POST', '/api/app/login/sendLoginSms', { phone })
    if (sent.code !== 200) throw new Error(`sendLoginSms: ${sent.msg}`)
    const code = /code for \S+: (\d{4})/.exec(await server.lineWhere((l) => l.includes(`code for ${masked}:`), before))![1]!
    const login = await server.call('POST', '/api/app/login/phoneLogin', { phone, code, inviter: '' })
    if (login.code !== 200) throw new Error(`phoneLogin: ${login.msg}`)
    return login.data.token as string
  },
}

beforeAll(async () => {
  race = await startRaceServers(settings)
}, 60_000)

afterAll(async () => {
  // A process ended by a signal reports null, which fails here just as a non-zero code does.
  for (const code of await race.stop()) expect(code).toBe(0)
}, 30_000)

const WRONG_LOGIN = '手机号或密码错误'
const PAUSED = '密码错误次数过多，请稍后再试或使用验证码登录'
const PASSWORD_SET = '已设置过密码，如需修改请通过验证码重置密码'

/**
 * Keys each count by code and message together, so a success with an empty message is counted
 * under '200 ' with its trailing space.
 */
const tally = (replies: Envelope[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[`${r.code} ${r.msg}`] = (counts[`${r.code} ${r.msg}`] ?? 0) + 1
  return counts
}

async function userWithPassword(phone: string, password: string): Promise<string> {
  const token = await server.signIn(phone)
  expect(await server.call('POST', '/api/app/user/updateUser', { password }, token)).toMatchObject({ code: 200 })
  return token
}

const passwordLogin = (phone: string, password: string) => server.call('POST', '/api/app/login/passwordLogin', { phone, password })

/** Sends a sign-in code to the phone and reads it from the log. */
async function sentCode(phone: string): Promise<string> {
  // No earlier lines are set aside here, and lineWhere looks at past output first, so the phone
  // must not have been sent a code before in this run.
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
  expect(await server.call('POST', '/api/app/login/sendLoginSms', { phone })).toMatchObject({ code: 200 })
  return /code for \S+: (\d{4})/.exec(await server.lineWhere((l) => l.includes(`code for ${masked}:`)))![1]!
}

/** A day shift's work record on a date of 2024. */
const dayShift = (month: string, day: string) => ({
  workDate: `2024-${month}-${day}`,
  workYear: '2024',
  workMonth: month,
  workDay: day,
  weeks: 1,
  workClasses: '白班',
  workDuration: 480,
  hourSalary: 25,
  workEnterprise: '富士康',
  remark: '',
})

/** Four-digit codes that are not `code`. */
const wrongCodes = (code: string, n: number) => Array.from({ length: n }, (_, i) => String((Number(code) + i + 1) % 10000).padStart(4, '0'))

describe('races across server processes', () => {
  it('judges no more wrong passwords than the limit in a parallel burst, and the right one then waits', async () => {
    const phone = '13800138101'
    await userWithPassword(phone, 'right-pass1')
    const burst = await Promise.all(Array.from({ length: 60 }, (_, i) => passwordLogin(phone, `wrong-${i}`)))
    // With PASSWORD_MAX_FAILS at 10, ten of the sixty get a verdict and fifty are turned away. If
    // processes read the count and raised it in separate steps, more than ten could slip through.
    expect(tally(burst)).toEqual({ [`400 ${WRONG_LOGIN}`]: 10, [`429 ${PAUSED}`]: 50 })
    expect(await passwordLogin(phone, 'right-pass1')).toMatchObject({ code: 429, msg: PAUSED })
  }, 30_000)

  it('keeps the failures recorded before a right password', async () => {
    const phone = '13800138102'
    await userWithPassword(phone, 'right-pass2')
    // These go one after another; nine failures stay one below the limit, so the right password
    // after them is still judged.
    for (let i = 0; i < 9; i += 1) expect((await passwordLogin(phone, `wrong-${i}`)).msg).toBe(WRONG_LOGIN)
    expect(await passwordLogin(phone, 'right-pass2')).toMatchObject({ code: 200 })
    // Had the sign-in wiped them, ten more guesses would be judged.
    expect((await passwordLogin(phone, 'wrong-9')).msg).toBe(WRONG_LOGIN)
    // The nine earlier failures and wrong-9 make ten, so this guess is no longer judged.
    expect(await passwordLogin(phone, 'wrong-10')).toMatchObject({ code: 429, msg: PAUSED })
  }, 30_000)

  it('gives a code no more than five tries when wrong codes and the right one come in one burst', async () => {
    const phone = '13800138103'
    const code = await sentCode(phone)
    // Counts upward from the code and wraps at 10000: for 9990 the forty values run from 9991 to
    // 9999 and then from 0000 to 0030, with no repeats.
    const wrong = wrongCodes(code, 40)
    // The right code sits in the middle of the 41 requests, so it competes with wrong ones on both
    // sides.
    const burst = await Promise.all([...wrong.slice(0, 20), code, ...wrong.slice(20)].map((c) => server.call('POST', '/api/app/login/phoneLogin', { phone, code: c, inviter: '' })))
    // A reply counts as a try when the code was compared, whether it matched or not.
    const judged = burst.filter((r) => r.code === 200 || r.msg === '验证码错误')
    expect(judged).toHaveLength(5)
    // Arrival order is open, so the right code may or may not be among the five.
    expect(burst.filter((r) => r.code === 200).length).toBeLessThanOrEqual(1)
    // The remaining 36 must all say that the code is no longer valid, which rules out any other
    // kind of error.
    expect(burst.length - judged.length).toBe(burst.filter((r) => r.msg === '验证码已失效，请重新获取').length)
  }, 30_000)

  it('sets a first password once when twenty sets race; the others are told it is set', async () => {
    const phone = '13800138104'
    const token = await server.signIn(phone)
    const sets = await Promise.all(
      Array.from({ length: 20 }, (_, i) => server.call('POST', '/api/app/user/updateUser', { password: `first-${i}` }, token)),
    )
    expect(tally(sets)).toEqual({ '200 ': 1, [`409 ${PASSWORD_SET}`]: 19 })
    // Which set wins is open, so its index tells which password must now work; a stored password
    // from a request answered with 409 would fail the sign-in.
    const winner = sets.findIndex((r) => r.code === 200)
    expect(await passwordLogin(phone, `first-${winner}`)).toMatchObject({ code: 200 })
  }, 30_000)

  it('answers writes racing an account cancellation with success or the sign-in envelope, never an error', async () => {
    const seen: Envelope[] = []
    for (let round = 0; round < 6; round += 1) {
      // Each round cancels its account, so each uses a new phone, from 13900139200 to 13900139205.
      const token = await server.signIn(`1390013920${round}`)
      const writes = Array.from({ length: 12 }, (_, i) => {
        // Every work record gets a day of its own, so the shift rule cannot answer 409 and blur
        // the result.
        const day = String(i + 1).padStart(2, '0')
        return i % 3 === 0
          ? server.call('POST', '/api/app/complaintSuggest/insertComplaintSuggest', { content: `round ${round}`, phone: '13900139000' }, token)
          : i % 3 === 1
            ? server.call('POST', '/api/app/user/updateUser', { nickName: `n${i}` }, token)
            : server.call(
                'POST',
                '/api/app/manhourRecord/insertManhourRecord',
                dayShift('03', day),
                token,
              )
      })
      // Started last, but on its own connection, so it can take effect before, between or after
      // the twelve writes.
      const cancel = server.call('GET', '/api/app/user/logoutUser', {}, token)
      seen.push(...(await Promise.all([...writes, cancel])))
    }
    expect(seen.filter((r) => r.code !== 200 && r.code !== 401)).toEqual([])
  }, 60_000)
  it('stores one of twenty parallel inserts of the same shift on one day', async () => {
    const token = await server.signIn('13800138105')
    const record = dayShift('04', '01')
    const inserts = await Promise.all(Array.from({ length: 20 }, () => server.call('POST', '/api/app/manhourRecord/insertManhourRecord', record, token)))
    expect(inserts.filter((r) => r.code === 200)).toHaveLength(1)
    expect(inserts.filter((r) => r.code !== 200 && r.code !== 409)).toEqual([])
    // Reads the day back, so the test rests on what was stored and not on the replies alone.
    const day = await server.call('GET', '/api/app/manhourRecord/getManhourRecordList', { workDate: '2024-04-01', workYear: '2024', workMonth: '04', workDay: '01' }, token)
    expect(day.data).toHaveLength(1)
  }, 30_000)

  it('kills a code after exactly the allowed wrong tries when they come in parallel', async () => {
    const phone = '13800138106'
    const code = await sentCode(phone)
    const burst = await Promise.all(wrongCodes(code, 30).map((c) => server.call('POST', '/api/app/login/phoneLogin', { phone, code: c, inviter: '' })))
    expect(tally(burst)).toEqual({ '400 验证码错误': 5, '400 验证码已失效，请重新获取': 25 })
    // The right code is refused too, because the five wrong tries used the code up.
    expect(await server.call('POST', '/api/app/login/phoneLogin', { phone, code, inviter: '' })).toMatchObject({ msg: '验证码已失效，请重新获取' })
  }, 30_000)

  it('sends one code of twenty parallel requests within the resend interval', async () => {
    const phone = '13800138107'
    const sends = await Promise.all(Array.from({ length: 20 }, () => server.call('POST', '/api/app/login/sendLoginSms', { phone })))
    // SMS_INTERVAL_SECONDS is 60, so the nineteen others fall within the interval of the one that
    // was sent.
    expect(sends.filter((r) => r.code === 200)).toHaveLength(1)
    expect(sends.filter((r) => r.code === 429 && r.msg.startsWith('验证码发送太频繁'))).toHaveLength(19)
  }, 30_000)

  it('stores one of twenty parallel applications to one job', async () => {
    const token = await server.signIn('13800138108')
    const applies = await Promise.all(
      Array.from({ length: 20 }, () => server.call('POST', '/api/app/jobApply/insertJobApply', { jobId: '2', name: '张三', phone: '13800138108' }, token)),
    )
    expect(tally(applies)).toEqual({ '200 ': 1, '409 您已报名该岗位，请勿重复报名': 19 })
  }, 30_000)
})
