/*
 * Checks the ways into the app for someone signed out: a guarded address, a code by SMS, and a
 * password set through the reset form. Each test opens its own phone and closes it in a finally
 * block. The password test needs two phones in sequence, the first to create the account and the
 * second to reset its password and sign in with it. Codes are fetched through smsCode once the
 * countdown shows.
 */
import { expect, test } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { field, fillSecret, freshPhone, onRoute, openPhone, see, seeCountdown, shown, smsCode, url } from '../support/phone'

test.describe('a guarded address opened signed out', () => {
  test('runs the sign-in gate over the home tab, never the expired sign-in dialog', async ({ browser }) => {
    const phone = await openPhone(browser, 'guarded-address')
    const { page } = phone
    try {
      await page.goto(url('/pages/calendar/calendar'))
      await see(page, '登录后查看详情')
      await see(page, '暂无月收入')
      await phone.shot('gate-over-home')
      // Nothing is clicked in between: the gate moves on to the sign-in screen by itself.
      await onRoute(page, 'pages/registe/registe')
      await see(page, 'hello新员工！欢迎登录')
      // Checked only after the sign-in screen has arrived, as a count of 0 would pass at once on a
      // page still loading.
      await expect(page.getByText('您的登录验证已过期，请重新登录')).toHaveCount(0)
      // A reload of another guarded screen's address does the same.
      await page.goto(url('/pages/payslip/payslip'))
      await see(page, '登录后查看详情')
      await onRoute(page, 'pages/registe/registe')
      await expect(page.getByText('您的登录验证已过期，请重新登录')).toHaveCount(0)
    } finally {
      await phone.close()
    }
  })
})

test.describe('sign-in', () => {
  test('signs in with an SMS code, which also creates the account', async ({ browser }) => {
    const phone = await openPhone(browser, 'sign-in-with-code')
    try {
      await openSignIn(phone.page)
      await phone.shot('sign-in')
      await signInWithCode(phone, freshPhone('138'))
      await phone.shot('home')
    } finally {
      await phone.close()
    }
  })

  test('sets a password through "登录遇到问题？" and then signs in with it', async ({ browser }) => {
    const number = freshPhone('150')
    // The clock's last digits make a new password for each run. A remainder of 12345678 gives
    // pw12345678, 10 characters, within the cut at 11.
    const password = `pw${Date.now() % 100_000_000}`.slice(0, 11)

    // The account comes first: a reset is only for a number the server knows.
    const first = await openPhone(browser, 'password-account')
    try {
      await openSignIn(first.page)
      await signInWithCode(first, number)
    } finally {
      await first.close()
    }

    const phone = await openPhone(browser, 'password-reset-and-sign-in')
    const { page } = phone
    try {
      await openSignIn(page)
      await shown(page, '登录遇到问题？').click()
      await onRoute(page, 'pages/saveP/saveP')
      await see(page, '找回密码')
      await see(page, '请输入绑定的手机号。')
      const getCode = page.getByRole('button', { name: '获取验证码' })
      // Ten digits must leave the button disabled; the full number then has to enable it, or the
      // click below would wait in vain.
      await field(page, '请输入绑定的手机号').fill(number.slice(0, 10))
      expect(await getCode.isDisabled()).toBe(true)
      await field(page, '请输入绑定的手机号').fill(number)
      await phone.shot('find-password')
      await getCode.click()

      await expect(field(page, '请输入验证码')).toBeVisible()
      await seeCountdown(page)
      // Asks for the code of kind 'reset'; the sign-up test asks for kind 'login'.
      await fillSecret(field(page, '请输入验证码'), await smsCode(number, 'reset'))
      await fillSecret(field(page, '请输入密码'), password)
      await fillSecret(field(page, '再次输入密码'), password)
      await phone.shot('new-password')
      await page.getByRole('button', { name: '确认修改' }).click()
      await see(page, '修改成功')
      await onRoute(page, 'pages/registe/registe')
      await phone.shot('back-to-sign-in')

      // After the reset the sign-in screen already asks for number and password, so the test does
      // not switch modes itself.
      await see(page, '请输入账号密码登录')
      await field(page, '请输入手机号').fill(number)
      await fillSecret(field(page, '请输入密码'), password)
      await shown(page, '我已同意').click()
      await phone.shot('password-mode')
      // The exact match keeps out buttons whose name merely contains 登录.
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await see(page, '登录中')
      // The home tab is the proof that the server took the new password.
      await onRoute(page, 'pages/home/home')
      await phone.shot('home')
    } finally {
      await phone.close()
    }
  })
})
