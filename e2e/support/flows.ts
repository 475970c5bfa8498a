import type { Page } from '@playwright/test'
import { field, fillSecret, onRoute, type Phone, see, seeCountdown, shown, smsCode, url } from './phone'

/**
 * Reaches the sign-in screen as a signed-out user does: a guarded entry on
 * the home tab shows the sign-in gate, which opens the screen a second later.
 */
export async function openSignIn(page: Page, base?: string): Promise<void> {
  await page.goto(base ? new URL('/', base).toString() : url('/'))
  await see(page, '日历')
  await shown(page, '日历').click()
  await see(page, '登录后查看详情')
  await onRoute(page, 'pages/registe/registe')
  await see(page, 'hello新员工！欢迎登录')
}

/** `base`: another server than the run's (one started by the test itself). */
export async function openSignUp(page: Page, base?: string): Promise<void> {
  await openSignIn(page, base)
  await shown(page, '点击注册').click()
  await onRoute(page, 'pages/register/register')
  await see(page, 'hello新员工！欢迎注册')
}

/** On the sign-in screen: code mode, a code read from the SMS outbox, and on to the home tab. */
export async function signInWithCode(phone: Phone, number: string, base?: string): Promise<void> {
  const { page } = phone
  await page.getByRole('img', { name: '验证码登录' }).click()
  await see(page, '未注册的手机，验证后即完成注册')
  await field(page, '请输入手机号码').fill(number)
  await shown(page, '验证码').click()
  await seeCountdown(page)
  await fillSecret(field(page, '输入验证码'), await smsCode(number, 'login', 10_000, base))
  await shown(page, '我已同意').click()
  await phone.shot('code-mode')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await see(page, '登录中')
  await onRoute(page, 'pages/home/home')
}
