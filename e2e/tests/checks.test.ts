/*
 * Checks what the sign-in form does before it talks to the server. One test leaves three faults in
 * the form and mends them one at a time, so that each tap shows which check comes next; the other
 * takes the browser offline and back online. Both compare the messages on screen with
 * phone.apiCalls, the running list of requests, to tell a refused tap from one that was sent.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignIn } from '../support/flows'
import { field, freshPhone, openPhone, see, shown } from '../support/phone'

/**
 * Narrows the list to sign-in paths, so other requests the app makes do not disturb the
 * comparison.
 */
const signInCalls = (calls: { path: string }[]) => calls.filter((c) => c.path.startsWith('/api/app/login/'))

async function tapLogin(page: Page) {
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('sign-in checks', () => {
  test('judges the phone, then the agreement, then the code, sending nothing until all pass', async ({ browser }) => {
    const phone = await openPhone(browser, 'sign-in-checks')
    const { page } = phone
    try {
      await openSignIn(page)
      await page.getByRole('img', { name: '验证码登录' }).click()
      await see(page, '未注册的手机，验证后即完成注册')

      // Wrong number, box unticked, code too short: the number is judged first.
      await field(page, '请输入手机号码').fill('12912345678')
      await field(page, '输入验证码').fill('123')
      await tapLogin(page)
      await see(page, '手机号码格式错误')
      await phone.shot('phone-format')

      // Right number, box still unticked: the agreement comes next.
      await field(page, '请输入手机号码').fill(freshPhone('139'))
      await tapLogin(page)
      await see(page, '请先阅读同意用户协议')
      await phone.shot('agreement')

      // Ticked, but a three-character code.
      await shown(page, '我已同意').click()
      await tapLogin(page)
      await see(page, '验证码错误')
      await phone.shot('code-length')

      // Checked after the third tap, so one comparison covers all three refusals.
      expect(signInCalls(phone.apiCalls)).toEqual([])
    } finally {
      await phone.close()
    }
  })
})

test.describe('offline', () => {
  test('says "暂无网络链接" and sends nothing while the browser is offline', async ({ browser }) => {
    const phone = await openPhone(browser, 'offline')
    const { page, context } = phone
    try {
      await openSignIn(page)
      await page.getByRole('img', { name: '验证码登录' }).click()
      await field(page, '请输入手机号码').fill(freshPhone('138'))
      await field(page, '输入验证码').fill('1234')
      await shown(page, '我已同意').click()

      await context.setOffline(true)
      // Marks the end of the list once the browser is offline; slice(before) then yields only
      // requests made after this point, up to the check below.
      const before = phone.apiCalls.length
      await shown(page, '验证码').click()
      await see(page, '暂无网络链接')
      await phone.shot('offline-code')
      await tapLogin(page)
      await see(page, '暂无网络链接')
      await phone.shot('offline-sign-in')
      expect(phone.apiCalls.slice(before)).toEqual([])

      // Back online the same tap goes out again; the server judges the made-up code.
      await context.setOffline(false)
      // The page must itself report being online before the tap, or the form could still refuse it
      // as offline.
      await page.waitForFunction(() => navigator.onLine)
      await tapLogin(page)
      // Only the sending of the request is checked, not the answer to it.
      await expect.poll(() => signInCalls(phone.apiCalls).map((c) => c.path)).toContain('/api/app/login/phoneLogin')
    } finally {
      await phone.close()
    }
  })
})
