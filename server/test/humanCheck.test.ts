/*
 * Checks when a client must solve a challenge before an SMS code is sent, first by giving figures
 * straight to `checkNeeded`, then through the send-code routes of a running server. `solve` plays
 * the client: it fetches a challenge and returns the encoded proof that a later request carries in
 * `altcha`. The last group covers the daily budget, using a sender that can be made to fail. Each
 * server test closes its own server in `finally` and moves the server's clock instead of waiting.
 */
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { describe, expect, it } from 'vitest'
import { checkNeeded } from '../src/sms/humanCheck'
import { smsBudgetState } from '../src/repositories/smsDeliveries'
import { DeliveryError } from '../src/auth/smsSender'
import { FORM_A, FORM_B, startServer, type TestServer } from './helpers'

/** What the app does in the background: fetch a challenge and solve it. */
export async function solve(s: TestServer): Promise<string> {
  const res = await s.get('/api/app/login/getSmsChallenge')
  // The challenge is JSON text inside the JSON reply, so it has to be parsed a second time.
  const challenge = JSON.parse(res.data.challenge) as Challenge
  const solution = await solveChallenge({ challenge, deriveKey })
  // The challenge travels back together with its solution, packed as base64 of JSON; a proof that
  // lacks the solution is refused further down.
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64')
}

const SETTINGS = { nearPercent: 50, budgetPercent: 80, rateFactor: 3, rateFloor: 30, work: 1000, ttlSeconds: 300 }
/**
 * A state in which no threshold is reached. Each case overrides only the figures it is about, so
 * the expected reason can have no other cause.
 */
const QUIET = { phone: 0, phoneLimit: 10, address: 0, addressLimit: 30, service: 0, budget: 2000, recent: 0, earlier: 0 }

describe('when the human check is needed', () => {
  // Reaching a threshold is enough: 5 of 10 for the phone, 15 of 30 for the address, 1600 of 2000
  // for the budget. For the rate, `earlier` is 143 × 40, an average of 40, so the threefold is
  // 120: 60 passes and 121 does not. With nothing earlier, the floor of 30 decides between 29 and
  // 30.
  it.each([
    ['a first code', {}, null],
    ['a phone below half its daily limit', { phone: 4 }, null],
    ['a phone at half its daily limit', { phone: 5 }, 'phone'],
    ['an address at half its hourly limit', { address: 15 }, 'address'],
    ['the service at 80 % of its budget', { service: 1600 }, 'budget'],
    ['a busy but steady service', { recent: 60, earlier: 143 * 40 }, null],
    ['a send rate three times the usual', { recent: 121, earlier: 143 * 40 }, 'rate'],
    ['a jump on a quiet service, below the floor', { recent: 29, earlier: 0 }, null],
    ['a jump on a quiet service, at the floor', { recent: 30, earlier: 0 }, 'rate'],
  ])('%s', (_, figures, expected) => {
    expect(checkNeeded({ ...QUIET, ...figures }, SETTINGS)).toBe(expected)
  })
})

describe('the human check on the send-code operations', () => {
  // An interval of 0 lets one phone ask again at once; otherwise the waiting time would refuse the
  // repeated sends before the check is reached.
  const env = { SMS_CHECK_NEAR_PERCENT: '50', SMS_CHECK_WORK: '2000', SMS_INTERVAL_SECONDS: '0' }

  it('is asked for once a phone nears its limit, taken once solved, and good for one code only', async () => {
    const s = await startServer(env)
    try {
      const phone = '13800138000'
      // Sent one after another so that each code is counted before the next request. The fifth
      // brings the phone to half its daily limit, and the sixth is asked for a proof.
      for (let i = 0; i < 5; i++) expect((await s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })).code).toBe(200)
      const refused = await s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })
      expect(refused).toMatchObject({ code: 428, msg: '请完成安全验证后重试' })
      expect(s.sms).toHaveLength(5)

      const proof = await solve(s)
      expect((await s.post('/api/app/login/sendLoginSms', { phone, altcha: proof }, { contentType: FORM_B })).code).toBe(200)
      expect(s.sms).toHaveLength(6)
      // The proof was used up by the code before, so the same text now counts for nothing.
      expect((await s.post('/api/app/login/sendLoginSms', { phone, altcha: proof }, { contentType: FORM_B })).code).toBe(428)

      // Tampered, unsolved or expired proofs are refused alike.
      const fresh = JSON.parse(Buffer.from(await solve(s), 'base64').toString())
      const tampered = { ...fresh, solution: { ...fresh.solution, derivedKey: '00'.repeat(32) } }
      const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64')
      // In turn: an altered solution, text that cannot be decoded, and a challenge without a
      // solution. Even the unreadable one must end in 428 and not in a server error. They go to
      // the other route, which shows that both are covered.
      for (const bad of [b64(tampered), 'not base64 json', b64({ challenge: fresh.challenge })]) {
        expect((await s.post('/api/app/login/sendResetPasswordSms', { phone, altcha: bad }, { contentType: FORM_A })).code).toBe(428)
      }
      // Only altered or incomplete copies of `fresh` have been sent so far, so its age is what the
      // next refusal tests.
      s.clock.advance(301_000)
      expect((await s.post('/api/app/login/sendResetPasswordSms', { phone, altcha: b64(fresh) }, { contentType: FORM_A })).code).toBe(428)
      expect(s.sms).toHaveLength(6)
    } finally {
      await s.close()
    }
  })

  it('one proof sent by many requests at once lets one code through', async () => {
    const s = await startServer({ ...env, SMS_CHECK_NEAR_PERCENT: '1' })
    try {
      // One code from this address makes every further one need the check.
      expect((await s.post('/api/app/login/sendLoginSms', { phone: '13900139000' }, { contentType: FORM_B })).code).toBe(200)
      const proof = await solve(s)
      // Twelve different phones, from 13800138000 to 13800138011, share one proof, so no limit on
      // a single phone interferes. Looking a proof up and marking it used in two separate steps
      // could let several through here.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => s.post('/api/app/login/sendLoginSms', { phone: `138001380${String(i).padStart(2, '0')}`, altcha: proof }, { contentType: FORM_B })),
      )
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      // With the one success this accounts for all twelve replies, so none failed in some other
      // way.
      expect(replies.filter((r) => r.code === 428)).toHaveLength(11)
    } finally {
      await s.close()
    }
  })
})

describe('the daily budget', () => {
  it('refuses past it with its message, tells the operator once, and counts only codes that left', async () => {
    const notices: string[] = []
    // The sender reads this at each send, so the test can switch failures on and off while the
    // server runs.
    let fail = false
    const s = await startServer(
      { SMS_DAILY_BUDGET: '3', SMS_INTERVAL_SECONDS: '0' },
      {
        sender: {
          async send() {
            if (fail) throw new DeliveryError('isv.MOBILE_NUMBER_ILLEGAL: 非法手机号', true)
          },
        },
      },
    )
    // Bound to the logger because it is called on its own below; the replacement notes the message
    // and still passes it on to the log.
    const warn = s.app.log.warn.bind(s.app.log)
    s.app.log.warn = ((obj: object, msg: string) => {
      notices.push(msg)
      warn(obj, msg)
    }) as typeof s.app.log.warn
    try {
      // The failure comes first on purpose: if it counted towards the budget of 3, the last of the
      // three codes that follow would be refused.
      fail = true
      expect((await s.post('/api/app/login/sendLoginSms', { phone: '13800138000' }, { contentType: FORM_B })).code).toBe(503)
      fail = false
      for (const phone of ['13800138001', '13800138002', '13800138003']) {
        expect((await s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })).code).toBe(200)
      }
      for (const phone of ['13800138004', '13800138005']) {
        expect(await s.post('/api/app/login/sendLoginSms', { phone }, { contentType: FORM_B })).toMatchObject({
          code: 429,
          msg: '今日短信发送量已达上限，请使用密码登录或明天再试',
        })
      }
      // Two requests were refused past the budget, yet there is only one notice, so it is not
      // repeated for each refusal.
      expect(notices.filter((n) => n.includes('SMS_DAILY_BUDGET'))).toHaveLength(1)
      const state = await smsBudgetState(s.database.db, s.clock.now, 3)
      // The failed code appears under its status but not in `used`, which is 3 although four sends
      // were tried.
      expect(state).toMatchObject({ day: '2022-03-05', budget: 3, used: 3, remaining: 0, byStatus: { 已发送: 3, 失败: 1, 待发送: 0, 已送达: 0 } })
      expect(state.reachedAt).toBe(s.clock.now)

      // China's next day (UTC+8): the budget is there again.
      s.clock.advance(24 * 60 * 60 * 1000)
      // The same phone was refused a day earlier, so only the change of day can explain the 200.
      expect((await s.post('/api/app/login/sendLoginSms', { phone: '13800138004' }, { contentType: FORM_B })).code).toBe(200)
    } finally {
      await s.close()
    }
  })
})
