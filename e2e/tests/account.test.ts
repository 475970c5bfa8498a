/*
 * Walks through the account screens as a user would and checks both what they show and what was
 * stored. Each test opens a phone, signs in with a fresh number through signedInOnMine, which ends
 * on the mine screen, and goes on from there to the profile, the change of number, or feedback and
 * invitation. Lookups go mostly through active(page), so that they match inside the screen marked
 * active. Steps that wait for the app to catch up use polling, while a few states are read just
 * once.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { gradientBmp, qrTextOf } from '../support/pictures'
import { storedFeedback } from '../support/server'
import { field, fillSecret, freshPhone, onRoute, openPhone, see, shown, smsCode, url, type Phone } from '../support/phone'

const active = (page: Page) => page.locator('.wd-screen--active')

async function toMine(page: Page): Promise<void> {
  await page.locator('.wd-tabbar').getByText('我的', { exact: true }).click()
  await onRoute(page, 'pages/mine/mine')
}

/**
 * Returns only when the mine screen shows the number in groups of three, four and four, so
 * 13912345678 must read 139 1234 5678. The text is polled because it may follow the route change.
 * Callers rely on being left on this screen.
 */
async function signedInOnMine(phone: Phone, number: string): Promise<void> {
  await openSignIn(phone.page)
  await signInWithCode(phone, number)
  await toMine(phone.page)
  await expect.poll(() => active(phone.page).locator('.mine__phone').innerText()).toBe(
    `${number.slice(0, 3)} ${number.slice(3, 7)} ${number.slice(7)}`,
  )
}

test.describe('the account tab', () => {
  test('signed out, then the profile: nickname, wage and an avatar from a photo over 5 MB', async ({ browser }) => {
    const phone = await openPhone(browser, 'account-profile')
    const { page } = phone
    try {
      await page.goto(url('/'))
      await toMine(page)
      await see(page, '点击登录')
      await phone.shot('tab-signed-out')

      const number = freshPhone('139')
      await signedInOnMine(phone, number)
      await phone.shot('tab-signed-in')

      await active(page).locator('.mine__name').click()
      await onRoute(page, 'pages/information/information')
      // Waits for the nickname already on record to appear. Typing earlier would risk the loaded
      // value replacing the typed one.
      await expect.poll(() => field(page, '请输入昵称').inputValue()).not.toBe('')
      await field(page, '请输入昵称').fill('夜班小王')
      await field(page, '请输入小时工资').fill('23.456')
      // Extra decimals are cut, not rounded: 23.456 must become 23.45, where rounding would give
      // 23.46. The stored hourSalary further down is compared with the same 23.45.
      await expect.poll(() => field(page, '请输入小时工资').inputValue()).toBe('23.45')
      await page.getByRole('radio', { name: '男' }).click()

      const photo = gradientBmp(2200, 1000)
      // Guards the premise of the test: 5 × 1024 × 1024 is 5,242,880 bytes, and a smaller picture
      // would no longer exercise the large-photo case.
      expect(photo.length).toBeGreaterThan(5 * 1024 * 1024)
      // The wait is started before the click and awaited after it. Awaiting it here would block,
      // since the click that opens the chooser would never run; starting it after the click could
      // miss the event.
      const chooser = page.waitForEvent('filechooser')
      await active(page).getByRole('button', { name: /头像/ }).click()
      await (await chooser).setFiles({ name: 'IMG_0001.bmp', mimeType: 'image/bmp', buffer: photo })
      const avatar = active(page).locator('.info__avatar')
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 20_000 }).toMatch(/^\/image\/[0-9a-f]{32}\.jpg$/)
      // Runs inside the page so that the avatar's path, which has no host, resolves against the
      // app's own address. decode() rejects when the picture cannot be read, so a broken file
      // fails the test before its size is compared.
      const served = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        const res = await fetch(src)
        return { width: img.naturalWidth, height: img.naturalHeight, bytes: (await res.blob()).size }
      }, (await avatar.getAttribute('src')) ?? '')
      // The longer side comes down to 512 and the other keeps the proportion: 1000 × 512 / 2200 is
      // 232.7, which rounds to 233.
      expect(served).toMatchObject({ width: 512, height: 233 })
      expect(served.bytes).toBeLessThan(200 * 1024)
      await phone.shot('profile')

      await shown(page, '确认修改').click()
      await see(page, '更新信息成功')
      await active(page).getByRole('button', { name: '返回' }).click()
      await onRoute(page, 'pages/mine/mine')
      await expect.poll(() => active(page).locator('.mine__name').innerText()).toBe('夜班小王')
      await expect.poll(() => active(page).locator('.mine__avatar-img').getAttribute('src')).toMatch(/^\/image\/[0-9a-f]{32}\.jpg$/)
      // This attribute is read once, without polling; the two polls above have already waited for
      // the saved profile to show.
      await expect(active(page).locator('.mine__sex').getAttribute('alt')).resolves.toBe('男')
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>)
      expect(stored).toMatchObject({ nickName: '夜班小王', hourSalary: 23.45 })
      await phone.shot('tab-after-save')
    } finally {
      await phone.close()
    }
  })

  test('binds a second number with a code from the outbox', async ({ browser }) => {
    const phone = await openPhone(browser, 'account-binding')
    const { page } = phone
    try {
      const first = freshPhone('138')
      const second = freshPhone('150')
      await signedInOnMine(phone, first)

      // The binding screen and its pop-up, as the settings screen opens it.
      await page.goto(url('/pages/binding/binding?type=setting'))
      await see(page, '绑定手机')
      // A third number, used only to bring up the pop-up for the picture. No code is entered for
      // it, so the account still has the first number when the real change starts below.
      await field(page, '请输入您的手机号').fill(freshPhone('139'))
      await shown(page, '获取验证码').click()
      await see(page, '确认更改')
      await phone.shot('binding-with-code-pop-up')

      // Going through the tab and the settings, and not straight to the address, builds the
      // browser history that goBack() needs at the end to land on the mine screen.
      await page.goto(url('/'))
      await toMine(page)
      await shown(page, '设置').click()
      await onRoute(page, 'pages/setting/setting')
      await shown(page, '更改手机号').click()
      await onRoute(page, 'pages/binding/change-mobile/change-mobile')
      await see(page, `更换手机号后，下次登录可以使用新的手机号登录，你当前绑定的手机号为：${first}`)
      await field(page, '请输入需要绑定的手机号').fill(second)
      await shown(page, '获取验证码').click()
      await see(page, '确认更改')
      // The code is looked up for the second number, the one being bound, and not for the number
      // the account still has.
      await fillSecret(field(page, '请输入验证码'), await smsCode(second, 'binding'))
      await phone.shot('change-with-code-pop-up')
      await shown(page, '确认更改').click()
      await see(page, '修改成功')
      await onRoute(page, 'pages/setting/setting')

      await page.goBack()
      await onRoute(page, 'pages/mine/mine')
      // Polled because this screen showed the first number earlier, and the new one may take a
      // moment to replace it.
      await expect.poll(() => active(page).locator('.mine__phone').innerText()).toBe(
        `${second.slice(0, 3)} ${second.slice(3, 7)} ${second.slice(7)}`,
      )
    } finally {
      await phone.close()
    }
  })

  test('sends feedback and shows the invitation', async ({ browser }) => {
    const phone = await openPhone(browser, 'account-feedback')
    const { page } = phone
    try {
      const number = freshPhone('138')
      await signedInOnMine(phone, number)

      await shown(page, '意见反馈').click()
      await onRoute(page, 'pages/feedback/feedback')
      const done = page.getByRole('button', { name: '完 成' })
      // Read once while both fields are still empty: the form cannot be sent before it is filled
      // in.
      await expect(done.isDisabled()).resolves.toBe(true)
      await field(page, '请输入您要的反馈的内容,最多不超过200个字...').fill('希望能导出每月的工时表')
      await field(page, '请输入您的手机号').fill('138-0013-8000')
      // The hyphens are dropped on input, leaving the eleven digits 13800138000. The stored
      // feedback below must hold that form too.
      await expect.poll(() => field(page, '请输入您的手机号').inputValue()).toBe('13800138000')
      await phone.shot('feedback')
      await done.click()
      await see(page, '提交成功')
      await onRoute(page, 'pages/mine/mine')
      // Looked up by the account's number, which differs from the contact phone typed into the
      // form. The exact comparison also fails if the feedback was stored twice.
      expect(storedFeedback(number)).toEqual([{ content: '希望能导出每月的工时表', phone: '13800138000' }])

      await shown(page, '邀请好友').click()
      await onRoute(page, 'pages/invitation/invitation')
      await see(page, '我的邀请码')
      await expect(active(page).getByRole('img', { name: '邀请二维码' })).toBeVisible()
      await phone.shot('invitation')
      await active(page).getByRole('button', { name: '分享给微信好友' }).click()
      await see(page, '长按图片保存，再发送给微信好友')
      await phone.shot('invitation-picture')
      // The shared picture leads where the screen's own code does: the app's address.
      const shared = page.locator('.wd-share-view img').first()
      const own = active(page).getByRole('img', { name: '邀请二维码' })
      const address = await qrTextOf(page, own)
      // The address form is checked before the two codes are compared, so two pictures that both
      // yield the same useless text cannot pass as a match.
      expect(address).toMatch(/^https?:\/\//)
      expect(await qrTextOf(page, shared)).toBe(address)
      // Going back must close the share view and stay on the invitation screen, so the view has to
      // be gone while the address still names that route.
      await page.goBack()
      await expect(page.locator('.wd-share-view').count()).resolves.toBe(0)
      await expect.poll(() => page.url()).toContain('pages/invitation/invitation')
    } finally {
      await phone.close()
    }
  })
})
