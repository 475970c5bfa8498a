/*
 * Takes an inviter code through its whole life: made in the console, refused when malformed or
 * taken, downloaded as a QR picture, scanned by a phone at sign-up, counted, and printed. The desk
 * and the phone run side by side, and the downloaded PNG is handed from one to the other in
 * memory. Accessibility scans of the console go through a helper that first lets passing messages
 * disappear. The table row of the first code is kept as one locator and read again after each
 * change, so its count can be seen going from 0 to 1.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { seriousFindings } from '../support/axe'
import { openSignUp } from '../support/flows'
import { legible, reachableAtDoubleZoom } from '../support/zoom'
import { qrTextOf } from '../support/pictures'
import { field, fillSecret, freshPhone, onRoute, openPhone, seeCountdown, shown, smsCode } from '../support/phone'
import { consoleSignIn, openDesk, operatorCommand } from '../support/desk'

/**
 * Completes both identifiers, such as T12345 and L12345. They differ in their first letter, so a
 * row filter for one never matches the other.
 */
const stamp = String(Date.now() % 100000)
/** A save's passing message fades while it would be measured: the page itself is what is judged, once it has gone. */
async function findings(page: Page) {
  // toHaveCount retries until no message is left, for up to ten seconds. The scan itself takes the
  // page as it stands, so the wait has to come first.
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 })
  return seriousFindings(page)
}

/** The console at 200 % zoom: half of 1280×800. */
const CONSOLE_ZOOMED = { width: 640, height: 400 }

test.describe('inviter codes in the console', () => {
  test('an operator makes a code, a phone signs up with its downloaded QR picture, and the code counts the account', async ({ browser }) => {
    test.setTimeout(300_000)
    // One letter and at most five digits stay well within the form's limit of 32 characters, and
    // with at least one digit reach its minimum of 2.
    const identifier = `T${stamp}`
    const name = '华东一队'
    const worker = freshPhone('150')
    const desk = await openDesk(browser, 'console-inviters')
    const phone = await openPhone(browser, 'console-inviters-phone')
    const { page } = desk
    try {
      const password = await operatorCommand(['add', '--login', `inv${stamp}`, '--role', 'admin'])
      await consoleSignIn(desk, `inv${stamp}`, password, { newPassword: 'the inviter admin password', enrol: true })
      await page.getByRole('link', { name: '邀请码' }).click()
      await expect(page.getByRole('button', { name: '新建邀请码' })).toBeVisible()

      // A bad identifier is told beside its field, and what was typed stays.
      await page.getByRole('button', { name: '新建邀请码' }).click()
      const dialog = page.getByRole('dialog', { name: '新建邀请码' })
      // "&" separates identifier and name in the QR text. An identifier like T12345&X would leave
      // the reader unable to tell where the name starts, so the form has to refuse it.
      await dialog.getByRole('textbox', { name: '标识' }).fill(`${identifier}&X`)
      await dialog.getByRole('textbox', { name: '名称' }).fill(name)
      await dialog.getByRole('button', { name: '保存' }).click()
      // Used for both refusals below. toHaveText needs exactly one match, so it also fails if a
      // second field shows an error at the same time.
      const besideField = dialog.locator('.el-form-item__error')
      await expect(besideField).toHaveText('标识为2到32位字母、数字、下划线或连字符')
      await legible([besideField])
      await desk.shot('identifier-refused')
      await dialog.getByRole('textbox', { name: '标识' }).fill(identifier)
      await expect(dialog.getByRole('textbox', { name: '名称' })).toHaveValue(name)
      await dialog.getByRole('button', { name: '保存' }).click()
      const row = page.locator('.el-table__row').filter({ hasText: identifier })
      await expect(row).toContainText(name)
      // Cells are counted from zero: index 4 is the fifth column, the number of accounts. Zero
      // here is the baseline for the 1 expected after the sign-up.
      await expect(row.locator('td').nth(4)).toHaveText('0')

      // The same identifier in other letters is taken: the server's refusal stands beside the field too.
      await page.getByRole('button', { name: '新建邀请码' }).click()
      // T12345 becomes t12345. The pattern accepts it, so this refusal can only come from a
      // comparison that ignores case.
      await dialog.getByRole('textbox', { name: '标识' }).fill(identifier.toLowerCase())
      await dialog.getByRole('textbox', { name: '名称' }).fill('另一队')
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect(besideField).toHaveText('该标识已被其他邀请码使用，请换一个')
      await expect(dialog.getByRole('textbox', { name: '名称' })).toHaveValue('另一队')
      // The dialog is cancelled because it still holds the refused input and would cover the row
      // whose button is used next.
      await dialog.getByRole('button', { name: '取消' }).click()

      // The picture shown and the PNG downloaded carry what the sign-up screen reads.
      await row.getByRole('button', { name: `${name}的二维码` }).click()
      const qrDialog = page.getByRole('dialog', { name: `${name}的二维码` })
      const picture = qrDialog.getByRole('img', { name: `${name}的邀请二维码，内容 ${identifier}&${name}` })
      // Decoding the picture checks what a scanner would read. Its accessible name, matched just
      // above, only says what it is meant to contain.
      expect(await qrTextOf(page, picture)).toBe(`${identifier}&${name}`)
      await desk.shot('qr')
      expect(await findings(page)).toEqual([])
      // The wait for the download is started together with the click. Awaited after it, a quick
      // download could fire its event before anyone listens.
      const [saved] = await Promise.all([page.waitForEvent('download'), qrDialog.getByRole('button', { name: '下载PNG' }).click()])
      expect(saved.suggestedFilename()).toBe(`邀请码-${identifier}.png`)
      // path() resolves once the download has finished. The bytes are kept in memory because the
      // phone's file chooser takes them as a buffer under a name of its own.
      const png = readFileSync((await saved.path())!)
      await qrDialog.getByRole('button', { name: '关闭', exact: true }).click()

      // The phone scans that very file through the sign-up screen's album choice.
      await openSignUp(phone.page)
      await field(phone.page, '请输入手机号码').fill(worker)
      await shown(phone.page, '验证码').click()
      // The countdown is waited for before the code is looked up, so that the lookup does not run
      // ahead of the request sent by the tap.
      await seeCountdown(phone.page)
      const code = await smsCode(worker, 'login')
      await phone.page.getByRole('button', { name: '扫描邀请码' }).click()
      // Same pairing as for the download: the chooser event is listened for before the tap that
      // opens it.
      const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.page.getByRole('button', { name: '从相册选择' }).click()])
      await chooser.setFiles({ name: 'inviter.png', mimeType: 'image/png', buffer: png })
      // The field shows the name alone: from "T12345&华东一队" the part after the separator is what
      // the worker sees.
      await expect(field(phone.page, '邀请人(选填)')).toHaveValue(name)
      await fillSecret(field(phone.page, '输入验证码'), code)
      await shown(phone.page, '我已同意').click()
      await phone.shot('inviter-read')
      await phone.page.getByRole('button', { name: '注册新账号' }).click()
      // Arriving on the home screen shows that the account exists, which the count in the console
      // depends on.
      await onRoute(phone.page, 'pages/home/home')

      // The console counts the account and lists it, with the way to its user page.
      await page.getByRole('button', { name: '查询' }).click()
      await expect(row.locator('td').nth(4)).toHaveText('1')
      await legible([row.locator('td').nth(4).locator('.cell'), row.locator('.el-tag')])
      await desk.shot('list')
      expect(await findings(page)).toEqual([])
      await reachableAtDoubleZoom(
        page,
        [page.getByRole('button', { name: '新建邀请码' }), row.getByRole('button', { name: `${name}邀请的用户` }), row.getByRole('button', { name: `编辑${name}` })],
        CONSOLE_ZOOMED,
      )
      await page.setViewportSize(CONSOLE_ZOOMED)
      await desk.shot('list-zoomed')
      // The rest of the walk goes on at the normal desktop size.
      await page.setViewportSize({ width: 1280, height: 800 })

      await row.getByRole('button', { name: `${name}邀请的用户` }).click()
      const invited = page.getByRole('dialog', { name: `${name}邀请的用户` })
      const invitedRow = invited.locator('.el-table__row').filter({ hasText: worker })
      // Exactly one row: the account must be listed, and listed once.
      await expect(invitedRow).toHaveCount(1)
      await desk.shot('invited')
      expect(await findings(page)).toEqual([])
      await invitedRow.getByRole('button', { name: /^查看用户/ }).click()
      const userPage = page.getByRole('dialog', { name: '用户详情' })
      // The user page names the inviter by both parts of the QR text, so the link kept with the
      // account is checked from its other end.
      await expect(userPage).toContainText(`${name}（邀请码 ${identifier}）`)
      await expect(userPage).toContainText(worker)
      await desk.shot('user-page')
      await userPage.getByRole('button', { name: '关闭此对话框' }).click()
      await expect(userPage).toBeHidden()

      // Several codes on one sheet: the print page shows each with its picture, name and identifier.
      await page.getByRole('link', { name: '邀请码' }).click()
      await page.getByRole('button', { name: '新建邀请码' }).click()
      await dialog.getByRole('textbox', { name: '标识' }).fill(`L${stamp}`)
      await dialog.getByRole('textbox', { name: '名称' }).fill('李四')
      await dialog.getByRole('button', { name: '保存' }).click()
      const other = page.locator('.el-table__row').filter({ hasText: `L${stamp}` })
      await expect(other).toContainText('李四')
      // The save's message waits while the pointer rests on it; held so, it must still not follow
      // onto the print page. The rest is done by keyboard, so the pointer stays where it is.
      await page.locator('.el-message').filter({ hasText: '已创建' }).hover()
      for (const picked of [row, other]) {
        await picked.locator('.el-checkbox input').focus()
        await page.keyboard.press('Space')
      }
      await expect(page.getByRole('button', { name: '打印所选（2）' })).toBeEnabled()
      // The message must still be up just before the page changes. Had it already faded, the check
      // for no message on the print page would pass without proving anything.
      await expect(page.locator('.el-message').filter({ hasText: '已创建' })).toBeVisible()
      await page.getByRole('button', { name: /^打印所选/ }).focus()
      await page.keyboard.press('Enter')
      await expect(page.getByRole('heading', { name: '打印邀请码' })).toBeVisible()
      await expect(page.locator('.el-message')).toHaveCount(0)
      const card = page.locator('.print__card').filter({ hasText: identifier })
      await expect(card).toContainText(name)
      // The printed picture is decoded as well, since it is drawn in a different place from the
      // dialog's and could differ from it.
      expect(await qrTextOf(page, card.getByRole('img', { name: `${name}的邀请二维码` }))).toBe(`${identifier}&${name}`)
      // Two codes were ticked, so a third card would mean that the selection was not respected.
      await expect(page.locator('.print__card')).toHaveCount(2)
      const printButton = page.getByRole('button', { name: '打印', exact: true })
      await expect(printButton).toBeEnabled()
      await desk.shot('print-page')
      expect(await findings(page)).toEqual([])
      await legible([card.locator('.print__name'), card.locator('.print__id'), card.locator('.print__hint')])
      await reachableAtDoubleZoom(page, [printButton, page.getByRole('link', { name: '返回邀请码列表' })], CONSOLE_ZOOMED)
      // print is replaced by a counter, so no print dialog is involved. The counter sits on window
      // because the later evaluate runs as a separate call and reads it from there; a full page
      // load would lose it.
      await page.evaluate(() => {
        const w = window as unknown as { printed: number }
        w.printed = 0
        window.print = () => void (w.printed += 1)
      })
      await printButton.click()
      // One press gives exactly one print call: 0 would mean a dead button, 2 a doubled handler.
      expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
      // What the paper gets: the bar is gone, the cards stay.
      await page.emulateMedia({ media: 'print' })
      await expect(printButton).toBeHidden()
      await expect(card).toBeVisible()
      // Nor does a message that would arrive on the sheet itself go on paper.
      await page.evaluate(() => {
        // A stand-alone element with the library's message classes is enough, since the print
        // rules go by class. It is attached before the check because toBeHidden also passes when
        // nothing matches.
        const message = document.createElement('div')
        message.className = 'el-message el-message--success'
        message.setAttribute('role', 'alert')
        message.textContent = '已创建'
        document.body.append(message)
      })
      await expect(page.locator('.el-message')).toBeHidden()
      await desk.shot('print-media')
      await page.emulateMedia({ media: 'screen' })
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
