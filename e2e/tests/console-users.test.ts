/*
 * Disables a worker's account from the console while that worker is signed in on a phone, and
 * checks both ends. The desk finds the worker by the last four digits, and on the way a simulated
 * server failure shows that the search survives an error. The phone is then reloaded to find its
 * session gone, and its request for a new code is refused. The console's state tag is awaited
 * before the phone acts, since the phone's result depends on the change having been made.
 */
import { expect, test } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { seriousFindings } from '../support/axe'
import { legibility } from '../support/legible'
import { field, freshPhone, onRoute, openPhone, see, shown } from '../support/phone'
import { consoleSignIn, openDesk, operatorCommand } from '../support/desk'


/**
 * Makes the admin's login differ between runs; the worker is told apart by phone number instead.
 */
const stamp = String(Date.now() % 100000)

test.describe('workers in the console', () => {
  test('an admin finds a worker by the last four digits and disables the account: the phone is signed out and refused', async ({ browser }) => {
    test.setTimeout(300_000)
    const worker = freshPhone('139')
    const phone = await openPhone(browser, 'console-users-worker')
    const desk = await openDesk(browser, 'console-users')
    const { page } = desk
    try {
      await openSignIn(phone.page)
      await signInWithCode(phone, worker)

      const password = await operatorCommand(['add', '--login', `users${stamp}`, '--role', 'admin'])
      await consoleSignIn(desk, `users${stamp}`, password, { newPassword: 'the users admin password', enrol: true })
      await page.getByRole('link', { name: '用户管理' }).click()
      // For 13900005678 this searches for "5678".
      await page.getByRole('textbox', { name: '搜索手机号、后四位、昵称或姓名' }).fill(worker.slice(-4))
      await page.getByRole('button', { name: '查询' }).click()
      // Four digits can match several workers, so the row is picked by the full number.
      const row = page.locator('.el-table__row').filter({ hasText: worker })
      await row.waitFor()
      await desk.shot('search')
      expect(await seriousFindings(page)).toEqual([])

      // A page that fails to load says why and offers to ask again, with the search kept.
      await page.route('**/api/console/users/search**', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 503, msg: '服务器正忙，请稍后再试' }) }),
      )
      // From here the search is answered by the 503 stub above and does not reach the server.
      await page.getByRole('button', { name: '查询' }).click()
      await expect(page.getByRole('alert')).toContainText('服务器正忙，请稍后再试')
      const retry = page.getByRole('button', { name: '重试' })
      for (const target of [page.locator('.el-alert__title'), retry]) expect((await legibility(target)).ratio).toBeGreaterThanOrEqual(4.5)
      expect(await seriousFindings(page)).toEqual([])
      await desk.shot('search-failed')
      // The stub has to go before the retry, or the retry would get the same 503 again.
      await page.unroute('**/api/console/users/search**')
      await retry.click()
      await expect(page.getByRole('alert')).toHaveCount(0)
      // The row locator is looked up afresh, so its return shows that the retry ran a real search
      // with the old term.
      await expect(row).toBeVisible()
      await expect(page.getByRole('textbox', { name: '搜索手机号、后四位、昵称或姓名' })).toHaveValue(worker.slice(-4))

      await row.getByRole('button', { name: /^查看/ }).click()
      const drawer = page.getByRole('dialog', { name: '用户详情' })
      await drawer.getByText(`工友${worker.slice(-4)}`).waitFor()
      await drawer.getByText('最近活跃').waitFor()
      await desk.shot('user-page')
      expect(await seriousFindings(page)).toEqual([])

      await drawer.getByRole('button', { name: '停用账号' }).click()
      // Names match by substring, so "停用" alone would also match "停用账号" in the drawer behind.
      // Searching inside the confirmation dialog keeps the click unambiguous.
      await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '停用' }).click()
      const state = drawer.locator('.el-tag').filter({ hasText: '已停用' })
      await state.waitFor()
      expect((await legibility(state)).ratio).toBeGreaterThanOrEqual(4.5)
      await desk.shot('disabled')

      // The phone's next request finds its sign-in gone.
      await phone.page.reload()
      await see(phone.page, '您的登录验证已过期，请重新登录')
      await phone.shot('signed-out')
      await phone.page.getByRole('button', { name: '确定' }).click()
      await onRoute(phone.page, 'pages/register/register')

      // Asking for a new code is refused with the reason, on the screen.
      await see(phone.page, 'hello新员工！欢迎注册')
      await field(phone.page, '请输入手机号码').fill(worker)
      await shown(phone.page, '验证码').click()
      await see(phone.page, '账号已停用，请联系客服')
      await phone.shot('refused')

      // Enabled again: the page says so (the server side of signing in again is the server suite's).
      await drawer.getByRole('button', { name: '启用账号' }).click()
      await page.getByRole('dialog', { name: '请确认' }).getByRole('button', { name: '启用' }).click()
      // The drawer stayed open during the phone's part, so the same panel shows the change back.
      await drawer.locator('.el-tag').filter({ hasText: '正常' }).waitFor()
      await desk.shot('enabled')
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
