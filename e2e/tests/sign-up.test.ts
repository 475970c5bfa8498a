/*
 * Checks that an inviter's QR code reaches the sign-up form, once from a picture and once through
 * the camera. The code's text has two parts around an ampersand: the second is shown in the form,
 * the first is sent and stored. The picture test follows this through to the server's record,
 * while the camera test stops once the field is filled and the scanner has closed.
 */
import QRCode from 'qrcode'
import { expect, test } from '@playwright/test'
import { qrCameraFile } from '../support/camera'
import { openSignUp } from '../support/flows'
import { field, fillSecret, freshPhone, onRoute, openBrowser, openPhone, see, seeCountdown, shown, smsCode } from '../support/phone'
import { storedInviter } from '../support/server'

test.describe('sign-up with an inviter', () => {
  test('reads the inviter from a QR picture, signs up with the SMS code and lands on the home tab', async ({ browser }) => {
    const phone = await openPhone(browser, 'sign-up-with-inviter')
    const { page } = phone
    try {
      const number = freshPhone('139')
      // Only the inviter of each sign-up is kept: the body also carries the code.
      const invitersSent: (string | null)[] = []
      // Listens before the sign-up screen opens, so no request slips by. The body is form-encoded,
      // and get gives null when it has no inviter, which the list keeps as well.
      page.on('request', (request) => {
        if (request.url().includes('/api/app/login/phoneLogin')) {
          invitersSent.push(new URLSearchParams(request.postData() ?? '').get('inviter'))
        }
      })

      await openSignUp(page)
      await phone.shot('sign-up')

      await field(page, '请输入手机号码').fill(number)
      await shown(page, '验证码').click()
      await seeCountdown(page)
      const code = await smsCode(number, 'login')
      await phone.shot('code-sent')

      // With 'X9&TeamA' the field must show TeamA, while X9 is what the request carries and the
      // server keeps.
      const picture = await QRCode.toBuffer('X9&TeamA', { type: 'png', width: 360, margin: 4 })
      await page.getByRole('button', { name: '扫描邀请码' }).click()
      await see(page, '从相册选择')
      await phone.shot('scanner')
      // The wait for the file chooser starts before the click; started afterwards, it could miss
      // the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: '从相册选择' }).click(),
      ])
      await chooser.setFiles({ name: 'invite.png', mimeType: 'image/png', buffer: picture })
      const inviterField = field(page, '邀请人(选填)')
      await expect.poll(() => inviterField.inputValue()).toBe('TeamA')
      // getAttribute gives null only when the attribute is absent, so even a bare readonly passes.
      // A scanned inviter can't be edited by hand.
      expect(await inviterField.getAttribute('readonly')).not.toBeNull()

      await fillSecret(field(page, '输入验证码'), code)
      await shown(page, '我已同意').click()
      await phone.shot('filled-in')
      await page.getByRole('button', { name: '注册新账号' }).click()

      await onRoute(page, 'pages/home/home')
      await phone.shot('home')

      // Comparing the whole list also proves that exactly one sign-up request went out.
      expect(invitersSent).toEqual(['X9'])
      expect(storedInviter(number)).toBe('X9')
    } finally {
      await phone.close()
    }
  })

  test('reads the inviter through the camera', async () => {
    const video = qrCameraFile('X9&TeamA')
    // Chromium takes these flags only at launch, so this test needs a browser of its own. They
    // accept the camera prompt and play the video file as the camera's picture.
    const withCamera = await openBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video.file}`,
    ])
    const phone = await openPhone(withCamera, 'inviter-by-camera')
    const { page } = phone
    try {
      await phone.context.grantPermissions(['camera'])
      await openSignUp(page)
      await page.getByRole('button', { name: '扫描邀请码' }).click()
      await expect.poll(() => field(page, '邀请人(选填)').inputValue(), { timeout: 15_000 }).toBe('TeamA')
      // The scanner must take itself off the screen once it has read the code.
      expect(await page.locator('[data-scanner]').count()).toBe(0)
      await phone.shot('inviter-read')
    } finally {
      await phone.close()
      // The shared fixture doesn't close this browser, so the test does. The video is removed
      // last, since the browser plays from it.
      await withCamera.close()
      video.remove()
    }
  })
})
