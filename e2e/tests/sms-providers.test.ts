/*
 * Runs sign-up against a server of its own that sends its codes to a local imitation of an SMS
 * provider. The same key pair is given to both, and the tests read what the provider received
 * rather than asking the server. One test is registered for each provider and covers the
 * successful path; the last test has the provider refuse and checks what the user sees. Clean-up
 * goes from the phone to the server to the provider, so none loses what it talks to while still
 * running.
 */
import { expect, test } from '@playwright/test'
import { startStandIn, type Provider } from '../../server/test/standins/smsProviders'
import { openSignUp } from '../support/flows'
import { startOwnServer } from '../support/ownServer'
import { legibility } from '../support/legible'
import { field, fillSecret, freshPhone, motionDone, onRoute, openPhone, seeCountdown, shown } from '../support/phone'


const KEY = { id: 'LTAI5tBrowserTest01', secret: 'browser-test-secret-0123' }

/**
 * The environment for the server under test. The sign-up template differs from the general one, so
 * the template the provider reports shows which of the two was chosen. Only tencent gets an app
 * id.
 */
const settings = (provider: Provider, endpoint: string) => ({
  SMS_SENDER: provider,
  SMS_ACCESS_KEY_ID: KEY.id,
  SMS_ACCESS_KEY_SECRET: KEY.secret,
  SMS_SIGN_NAME: '文卓工时',
  SMS_TEMPLATE_ID: provider === 'aliyun' ? 'SMS_200000001' : '200001',
  SMS_TEMPLATE_ID_SIGNUP: provider === 'aliyun' ? 'SMS_200000002' : '200002',
  ...(provider === 'tencent' ? { SMS_APP_ID: '1400006666' } : {}),
  SMS_ENDPOINT: endpoint,
})

for (const [provider, extra] of [
  // Tencent's run also meets the human check: past 1 % of a budget of 100, every code needs it.
  ['aliyun', {}],
  ['tencent', { SMS_DAILY_BUDGET: '100', SMS_CHECK_BUDGET_PERCENT: '1' }],
] as const) test.describe(`sign-up with the code from ${provider}`, () => {
  test('sends the code through the provider and signs up with it', async ({ browser }) => {
    const standIn = await startStandIn(provider, { [KEY.id]: KEY.secret })
    const server = await startOwnServer({ ...settings(provider, standIn.url), ...extra })
    const phone = await openPhone(browser, `sign-up-${provider}`)
    const { page } = phone
    try {
      const checked = 'SMS_CHECK_BUDGET_PERCENT' in extra
      if (checked) {
        // One code today already, from elsewhere.
        const res = await fetch(`${server.base}/api/app/login/sendLoginSms`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: freshPhone('150') }) })
        expect((await res.json()).code).toBe(200)
      }
      // Holds the fields of each request for a code, so the test can tell a plain request from one
      // that carries a solved check.
      const sends: Record<string, string>[] = []
      page.on('request', (request) => {
        if (request.url().includes('/api/app/login/sendLoginSms')) sends.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
      })

      const number = freshPhone('139')
      await openSignUp(page, server.base)
      await field(page, '请输入手机号码').fill(number)
      const asked = Date.now()
      await shown(page, '验证码').click()
      // With the human check the countdown starts only after the browser has solved it, hence the
      // longer wait.
      await seeCountdown(page, checked ? 30_000 : undefined)
      const waited = Date.now() - asked
      // Waits for both messages when one was sent beforehand, then keeps those to this number.
      // Exactly one may remain.
      const received = (await standIn.waitFor(checked ? 2 : 1)).filter((r) => r.phone === number)
      expect(received).toHaveLength(1)
      expect(received[0]).toMatchObject({ problem: null, signName: '文卓工时', templateId: provider === 'aliyun' ? 'SMS_200000002' : '200002' })
      if (checked) {
        // The first request carries only the phone; the second repeats it with the solved check
        // added. As the provider got a single message for this number, the first request sent
        // nothing. Keys are sorted so their order in the body doesn't matter.
        expect(sends.map((s) => Object.keys(s).sort())).toEqual([['phone'], ['altcha', 'phone']])
        console.log(`${provider}: the code button's human check took ${waited} ms in the browser, solving included`)
      } else {
        expect(sends).toHaveLength(1)
      }
      await phone.shot('code-sent')

      // The code is taken from the message the provider received, so the sign-up works only if
      // that message carried the right one.
      await fillSecret(field(page, '输入验证码'), received[0]!.code)
      await shown(page, '我已同意').click()
      await page.getByRole('button', { name: '注册新账号' }).click()
      await onRoute(page, 'pages/home/home')
      await phone.shot('signed-up')
      expect(server.log()).not.toContain(KEY.secret)
    } finally {
      await phone.close()
      await server.stop()
      await standIn.close()
    }
  })
})

test.describe('a code the provider refuses', () => {
  test('says so in a toast that can be read, and starts no countdown', async ({ browser }) => {
    const standIn = await startStandIn('aliyun', { [KEY.id]: KEY.secret })
    const server = await startOwnServer(settings('aliyun', standIn.url))
    const phone = await openPhone(browser, 'sign-up-refused')
    const { page } = phone
    try {
      // Set before the button is pressed, so the very first request is refused.
      standIn.answer('permanent')
      await openSignUp(page, server.base)
      await field(page, '请输入手机号码').fill(freshPhone('139'))
      await shown(page, '验证码').click()
      const toast = page.locator('.van-toast').filter({ hasText: '短信发送失败，请稍后再试' }).last()
      await expect(toast).toBeVisible()
      // Past the fade-in, so the colours measured are the ones that stay.
      await motionDone(toast)
      await phone.shot('refused')
      const seen = await legibility(toast)
      // 4.5 to 1 is the usual minimum contrast for normal-sized text. The message names both
      // colours when it fails.
      expect(seen.ratio, `${seen.color} on ${seen.background}`).toBeGreaterThanOrEqual(4.5)
      // Matches a text that is only digits and an s, such as 59s, as a running countdown would
      // show.
      expect(await page.getByText(/^\d+s$/).count(), 'no countdown').toBe(0)
      // One request in all: the server did not try again after the refusal.
      expect(standIn.received).toHaveLength(1)
    } finally {
      await phone.close()
      await server.stop()
      await standIn.close()
    }
  })
})
