/*
 * Changes one dictionary entry in the console and then loads the phone's user centre to find the
 * new text there. The desk comes first and the phone second: its page is opened only after the
 * table shows the saved tip. The stamped tip text is the link between the two halves, so an entry
 * left by an earlier run does not pass for this one.
 */
import { expect, test } from '@playwright/test'
import { seriousFindings } from '../support/axe'
import { openPhone, see, url } from '../support/phone'
import { consoleSignIn, openDesk, operatorCommand } from '../support/desk'


/**
 * The number is not padded: a clock ending in 12345 gives "12345", one ending in 00042 gives "42".
 * It repeats every 100 seconds, enough to tell ordinary runs apart.
 */
const stamp = String(Date.now() % 100000)

test.describe('dictionaries in the console', () => {
  test('an edited entry reaches the phone on its next load', async ({ browser }) => {
    test.setTimeout(300_000)
    const tip = `本周六全员体检，请按时到场${stamp}`
    const desk = await openDesk(browser, 'console-dictionaries')
    const phone = await openPhone(browser, 'console-dictionaries-phone')
    const { page } = desk
    try {
      const password = await operatorCommand(['add', '--login', `dict${stamp}`, '--role', 'admin'])
      await consoleSignIn(desk, `dict${stamp}`, password, { newPassword: 'the dictionary admin password', enrol: true })
      await page.getByRole('link', { name: '数据字典' }).click()
      await page.locator('.el-table__row').first().waitFor()
      await desk.shot('leave-types')
      expect(await seriousFindings(page)).toEqual([])

      await page.getByRole('radio', { name: '个人中心提示' }).check({ force: true })
      const first = page.locator('.el-table__row').first()
      await first.getByRole('button', { name: /^编辑/ }).click()
      const dialog = page.getByRole('dialog', { name: '编辑条目' })
      // A blank name is refused beside the field and the dialog keeps what was typed elsewhere.
      await dialog.getByRole('textbox', { name: '名称' }).fill('')
      await dialog.getByRole('button', { name: '保存' }).click()
      await dialog.getByText('请填写名称').waitFor()
      await dialog.getByRole('textbox', { name: '名称' }).fill('提示')
      await dialog.getByRole('textbox', { name: '说明' }).fill(tip)
      await dialog.getByRole('button', { name: '保存' }).click()
      // The table must show the tip before the phone loads its page, or the phone could fetch the
      // text from before the save.
      await first.getByText(tip).waitFor()
      await desk.shot('tip-edited')

      await phone.page.goto(url('/pages/mine/mine'))
      await see(phone.page, tip)
      await phone.shot('tip')
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
