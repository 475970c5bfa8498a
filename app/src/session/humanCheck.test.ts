/*
 * Drives the mounted app through the human check that can precede an SMS code. The fake server
 * refuses a send with 428 and hands out a genuine challenge, which the app solves before it
 * repeats the send. The proof in the repeated request is then verified with the same library and
 * secret that made the challenge. One table of screens supplies the steps up to the code button,
 * so each screen runs through the same test.
 */
import { createChallenge, verifySolution } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { describe, expect, it } from 'vitest'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const SECRET = 'test-signing-secret'
const CHALLENGE = 'api/app/login/getSmsChallenge'
const PHONE = '13800138000'

async function challengeReply() {
  const challenge = await createChallenge({ algorithm: 'SHA-256', cost: 1, counter: 300, deriveKey, hmacSignatureSecret: SECRET })
  // The challenge travels as JSON text inside the reply, since solveHumanCheck parses it from a
  // string.
  return ok({ challenge: JSON.stringify(challenge) })
}

async function proofHolds(altcha: unknown): Promise<boolean> {
  // Undoes the app's btoa(JSON.stringify(...)), giving the challenge and solution that
  // verifySolution takes.
  const payload = JSON.parse(atob(String(altcha)))
  return (await verifySolution({ ...payload, deriveKey, hmacSignatureSecret: SECRET })).verified
}

/** The solver's hashes are real work on real time: flush until it is done. */
async function until(app: TestApp, done: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !done(); round++) {
    await app.flush()
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  // Running out of rounds fails here, rather than in a later and less telling assertion.
  expect(done()).toBe(true)
}

/** Each screen that asks for a code, brought to its code button with a valid number typed. */
const screens: [string, string, (app: TestApp) => Promise<void>][] = [
  [
    'sign-in',
    'api/app/login/sendLoginSms',
    async (app) => {
      await app.go('/pages/registe/registe')
      // The phone field is filled in only after this tap has switched the sign-in screen to code
      // entry.
      app.find('img[alt="验证码登录"]')[0]!.click()
      await app.flush()
      await app.type('请输入手机号码', PHONE)
      await app.tap('验证码')
    },
  ],
  [
    'sign-up',
    'api/app/login/sendLoginSms',
    async (app) => {
      await app.go('/pages/register/register')
      await app.type('请输入手机号码', PHONE)
      await app.tap('验证码')
    },
  ],
  [
    'password reset',
    'api/app/login/sendResetPasswordSms',
    async (app) => {
      await app.go('/pages/saveP/saveP')
      await app.type('请输入绑定的手机号', PHONE)
      await app.tap('获取验证码')
    },
  ],
  [
    'phone binding',
    'api/app/user/sendLoginSms',
    async (app) => {
      await app.go('/pages/binding/binding?type=setting')
      await app.type('请输入您的手机号', PHONE)
      await app.tap('获取验证码')
    },
  ],
]

describe('the human check before a code', () => {
  it.each(screens)('%s: solved in the background and asked again once, without a word to the user', async (_, path, askForCode) => {
    const app = await mountApp({ storage: { token: 'tk' } })
    const reply = await challengeReply()
    app.server.on('GET', CHALLENGE, () => reply)
    let sends = 0
    // Only the first send is refused, so a second one without a proof would succeed too; the body
    // checks below are what demand the proof.
    app.server.on('POST', path, () => (++sends === 1 ? refused(428, '请完成安全验证后重试') : ok(null)))
    // Toasts shown while the app was mounting are left out of the final check.
    const before = app.toasts.length
    await askForCode(app)
    await until(app, () => app.server.to(path).length === 2)
    await app.flush()
    const [first, second] = app.server.to(path)
    // The exact match shows that the first send carries no proof; the looser match on the second
    // leaves room for altcha, which is checked separately.
    expect(first!.body).toEqual({ phone: PHONE })
    expect(second!.body).toMatchObject({ phone: PHONE })
    expect(await proofHolds(second!.body!.altcha)).toBe(true)
    expect(app.toasts.slice(before)).not.toContain('请完成安全验证后重试')
  })

  it('shows the refusal when the proof is refused too, and asks no third time', async () => {
    const app = await mountApp()
    const reply = await challengeReply()
    app.server.on('GET', CHALLENGE, () => reply)
    // Every send is refused here, so the app would go on for ever if it solved a challenge after
    // each 428.
    app.server.on('POST', 'api/app/login/sendLoginSms', () => refused(428, '请完成安全验证后重试'))
    await screens[1]![2](app)
    // The toast marks the end of the exchange: the first refusal is kept from the user, so by now
    // both sends have been made.
    await until(app, () => app.toasts.includes('请完成安全验证后重试'))
    expect(app.server.to('api/app/login/sendLoginSms')).toHaveLength(2)
    // The countdown would open at 60s, so its absence shows that a refused send leaves the button
    // usable.
    expect(app.text()).not.toContain('60s')
  })
})
