import type { Page } from 'playwright-core'
import { onRoute, see, shown, url } from './phone'

/**
 * Reaches the sign-in screen as a signed-out user does: a guarded entry on
 * the home tab shows the sign-in gate, which opens the screen a second later.
 */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto(url('/'))
  await see(page, '日历')
  await shown(page, '日历').click()
  await see(page, '登录后查看详情')
  await onRoute(page, 'pages/registe/registe')
  await see(page, 'hello新员工！欢迎登录')
}

export async function openSignUp(page: Page): Promise<void> {
  await openSignIn(page)
  await shown(page, '点击注册').click()
  await onRoute(page, 'pages/register/register')
  await see(page, 'hello新员工！欢迎注册')
}
