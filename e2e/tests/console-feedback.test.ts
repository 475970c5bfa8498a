/*
 * Follows one feedback message from a worker's phone to the support inbox and back as a reply. The
 * phone submits a stamped text, the desk finds the row by that text and answers it, and the phone
 * then sees a mark on the user centre, reads the reply and loses the mark. Each side waits for
 * visible proof of its own step before the other side goes on.
 */
import { expect, test } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { seriousFindings } from '../support/axe'
import { legibility } from '../support/legible'
import { freshPhone, onRoute, openPhone, see, shown, url } from '../support/phone'
import { consoleSignIn, openDesk, operatorCommand } from '../support/desk'


/**
 * Shared by the feedback text and the support login, so neither collides with what an earlier run
 * left on the same server.
 */
const stamp = String(Date.now() % 100000)

test.describe('feedback answered in the console', () => {
  test('a reply written by support is marked on the user centre and read on the feedback screen', async ({ browser }) => {
    test.setTimeout(300_000)
    const worker = freshPhone('150')
    const text = `加班统计不准确${stamp}`
    const phone = await openPhone(browser, 'console-feedback-worker')
    const desk = await openDesk(browser, 'console-feedback')
    const { page } = desk
    try {
      await openSignIn(phone.page)
      await signInWithCode(phone, worker)
      await phone.page.goto(url('/pages/feedback/feedback'))
      await see(phone.page, '我的反馈')
      // A fresh account starts with an empty list, so the reply read later can only belong to the
      // message sent here.
      await see(phone.page, '还没有提交过反馈')
      await phone.page.getByRole('textbox', { name: '反馈内容' }).fill(text)
      await phone.page.getByRole('textbox', { name: '联系手机号' }).fill(worker)
      await phone.page.getByRole('button', { name: '完 成' }).click()
      await see(phone.page, '提交成功')

      const password = await operatorCommand(['add', '--login', `help${stamp}`, '--role', 'support'])
      await consoleSignIn(desk, `help${stamp}`, password, { newPassword: 'the support desk password', enrol: false })
      await page.getByRole('link', { name: '意见反馈' }).click()
      // Locators are looked up again at each use, so this one row is followed from its arrival to
      // its replied state.
      const row = page.locator('.el-table__row').filter({ hasText: text })
      await row.waitFor()
      await row.getByText(worker).waitFor()
      expect(await seriousFindings(page)).toEqual([])
      await desk.shot('inbox')

      await row.getByRole('button', { name: /^回复/ }).click()
      const dialog = page.getByRole('dialog', { name: '回复反馈' })
      // An empty reply is refused beside its field, and the dialog stays open.
      await dialog.getByRole('button', { name: '发送回复' }).click()
      await dialog.getByText('请填写回复内容').waitFor()
      await dialog.getByRole('textbox', { name: '回复内容' }).fill('已修正统计，请更新到最新版本后查看')
      await desk.shot('reply')
      expect(await seriousFindings(page)).toEqual([])
      await dialog.getByRole('button', { name: '发送回复' }).click()
      // The reply has to be stored before the phone asks for its user centre, otherwise the mark
      // might not be there yet.
      await row.getByText('已回复').waitFor()

      await phone.page.goto(url('/pages/mine/mine'))
      const dot = phone.page.getByRole('img', { name: '有新回复' })
      await dot.waitFor()
      await phone.shot('marked')
      await shown(phone.page, '意见反馈').click()
      await onRoute(phone.page, 'pages/feedback/feedback')
      await see(phone.page, '已修正统计，请更新到最新版本后查看')
      const reply = phone.page.locator('.feed__reply-text')
      // 4.5 to 1 is the WCAG AA contrast minimum for normal-sized text.
      expect((await legibility(reply)).ratio).toBeGreaterThanOrEqual(4.5)
      await see(phone.page, '新')
      await phone.shot('read')

      // Read once, the mark is gone.
      await phone.page.goto(url('/pages/mine/mine'))
      await see(phone.page, '意见反馈')
      // count() does not retry and would also give 0 on a half-loaded page. Waiting for the
      // network to fall quiet makes the zero below mean that the mark is absent.
      await phone.page.waitForLoadState('networkidle')
      expect(await dot.count()).toBe(0)
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
