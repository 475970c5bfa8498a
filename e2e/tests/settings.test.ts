/*
 * Drives the settings screens in a real browser and checks the outcome on both sides: what the
 * screen and localStorage show, and what the server answers to the same token. The tests shown
 * here start from signedIn, which opens a phone, signs in with a code and hands back the token
 * read from storage. Keeping that token outside the page lets a test ask the server about it after
 * the app has wiped its store. The phone is closed in a finally block, so a failed expectation
 * doesn't leave it open.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { freshPhone, onRoute, openPhone, see, shown, url, type Phone } from '../support/phone'
import { ageCodesOf, rowsOf } from '../support/server'

/**
 * The code the tests compare is this field of the JSON body, not the HTTP status. asToken casts
 * the parsed body to this shape without checking it.
 */
interface Reply {
  code: number
  msg: string
  data: { id: number; phone: string } & Record<string, unknown>
}

/** Asks the server directly, as a copied token would be used from outside the app. */
async function asToken(token: string, path: string, init: { method?: string; json?: unknown } = {}): Promise<Reply> {
  // fetch throws on a GET that has a body, so the body stays undefined unless json was given.
  const reply = await fetch(url(path), {
    method: init.method ?? 'GET',
    headers: { token, 'content-type': 'application/json;charset=UTF-8' },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  })
  return (await reply.json()) as Reply
}

/**
 * The app stores the token as JSON, quotes included, so it has to be parsed. With no entry the
 * fallback parses to an empty string rather than null, and signedIn fails on that at once.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/**
 * The default number is drawn anew at each call, so two tests don't share an account by way of the
 * default. A caller that needs the number later, as the cancellation test does, passes its own.
 * The caller also owns the returned phone and has to close it.
 */
async function signedIn(browser: Browser, story: string, number = freshPhone('139')): Promise<{ phone: Phone; token: string }> {
  const phone = await openPhone(browser, story)
  await openSignIn(phone.page)
  await signInWithCode(phone, number)
  const token = await storedToken(phone.page)
  expect(token).not.toBe('')
  return { phone, token }
}

/** Opens a screen by its address, as a link into the app does: it is pushed over the home tab. */
async function open(page: Page, address: string, title: string): Promise<void> {
  await page.goto(url(address))
  // Routes are compared without the leading slash: '/pages/setting/setting' is awaited as
  // 'pages/setting/setting'.
  await onRoute(page, address.slice(1))
  await see(page, title)
}

test.describe('settings', () => {
  test('signs out: the home tab shows, the store is empty and the old token is refused by the server', async ({ browser }) => {
    const { phone, token } = await signedIn(browser, 'sign-out')
    const { page } = phone
    try {
      await open(page, '/pages/setting/setting', '我的设置')
      await see(page, '更改手机号')
      await see(page, '设置密码')
      await phone.shot('settings')

      await shown(page, '退出登录').click()
      await see(page, '是否确认退出登录？')
      await phone.shot('sign-out-dialog')
      await shown(page, '确认退出').click()
      await onRoute(page, 'pages/home/home')
      // Counts every key, so a leftover profile would fail this as surely as a leftover token.
      expect(await page.evaluate(() => localStorage.length)).toBe(0)
      // Asked again until the code is 401, so a refusal that takes effect only after the home tab
      // shows still passes.
      await expect.poll(async () => (await asToken(token, '/api/app/user/getUserInfo')).code).toBe(401)
    } finally {
      await phone.close()
    }
  })

  test('offers binding for a profile without a phone, and says the version is the latest', async ({ browser }) => {
    const { phone } = await signedIn(browser, 'check-update')
    const { page } = phone
    try {
      // The phone items follow the profile stored before the fetch: a stored profile without a phone offers binding.
      await page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
        // The spread keeps the other profile fields and blanks only the phone. This must be
        // written before open loads the settings screen.
        localStorage.setItem('userInfo', JSON.stringify({ ...user, phone: '' }))
      })
      await open(page, '/pages/setting/setting', '我的设置')
      await see(page, '马上绑定')
      await phone.shot('settings-without-phone')
      await shown(page, '检查更新').click()
      await see(page, '当前已是最新版本')
    } finally {
      await phone.close()
    }
  })

  test('copies a contact address on the about screen', async ({ browser }) => {
    const { phone } = await signedIn(browser, 'about')
    const { page } = phone
    try {
      // Permissions are granted per origin, so the path is stripped from the address. Reading is
      // needed as well as writing, because the test reads the clipboard back below.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url('/')).origin })
      await open(page, '/pages/setting/about/about', '关于我们')
      await see(page, '版本信息：1.0.0')
      await phone.shot('about')
      await page.getByRole('button', { name: /^问题反馈/ }).click()
      await see(page, '复制成功')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^support@/)
    } finally {
      await phone.close()
    }
  })

  test('opens the manual on the help screen and draws its first page', async ({ browser }) => {
    const { phone } = await signedIn(browser, 'help')
    const { page } = phone
    try {
      await open(page, '/pages/setting/help/help', '使用帮助')
      const firstPage = page.locator('.pdfv__page[data-index="0"] canvas')
      await expect(firstPage).toBeAttached({ timeout: 20_000 })
      // Drawn, not merely there: the page holds dark (text) pixels on its white.
      await expect
        .poll(() =>
          firstPage.evaluate((canvas: HTMLCanvasElement) => {
            // The data holds four bytes per pixel, so stepping by 4 reads the red byte of each
            // one. A value below 128 counts as dark.
            const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
            let dark = 0
            for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++
            return dark
          }),
        )
        .toBeGreaterThan(500)
      await expect.poll(() => page.locator('.pdfv__count').innerText()).toMatch(/^页码\s+1 \/ \d+$/)
      // A canvas has no inner text, so this passes only if the page element also holds the words
      // as real text beside the drawing.
      expect(await page.locator('.pdfv__page').first().innerText()).toContain('Wendrova 使用帮助')
      await phone.shot('help')

      await page.getByRole('button', { name: '放大' }).click()
      await see(page, '125%')

      // Two fingers spread apart: the zoom follows them, up to its largest step.
      await page.locator('.pdfv__scroller').evaluate(async (el) => {
        const finger = (id: number, x: number) => new Touch({ identifier: id, target: el, clientX: x, clientY: 400 })
        // The same list serves as all touches, those on the element and those that changed, since
        // both fingers move together. The empty list at the end means no finger is left on the
        // screen.
        const fire = (type: string, touches: Touch[]) =>
          el.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: touches, bubbles: true, cancelable: true }))
        // The fingers start 50 px apart (170 and 220) and end 210 px apart (90 and 300), a spread
        // of 4.2 times. From 125% that would be 525%, so the 300% expected below is the upper
        // limit and not the plain product.
        fire('touchstart', [finger(1, 170), finger(2, 220)])
        for (let step = 1; step <= 8; step++) {
          fire('touchmove', [finger(1, 170 - step * 10), finger(2, 220 + step * 10)])
          // About one frame at 60 Hz, so the moves arrive spread over time as from a hand, not all
          // in one go.
          await new Promise((resolve) => setTimeout(resolve, 16))
        }
        fire('touchend', [])
      })
      await see(page, '300%')
    } finally {
      await phone.close()
    }
  })
})

test.describe('account cancellation', () => {
  test('deletes the records, refuses the token, and a new sign-up with that phone starts empty', async ({ browser }) => {
    const number = freshPhone('139')
    const { phone, token } = await signedIn(browser, 'cancellation', number)
    const { page } = phone
    // Read while the token still works: the id is needed later to count rows of an account that is
    // gone by then.
    const before = (await asToken(token, '/api/app/user/getUserInfo')).data
    try {
      const insert = await asToken(token, '/api/app/manhourRecord/insertManhourRecord', {
        method: 'POST',
        json: { workDate: '2024-03-05', workYear: '2024', workMonth: '03', workDay: '05', weeks: 2, workClasses: '白班', workDuration: 480, hourSalary: 20, workEnterprise: '某厂', remark: '' },
      })
      expect(insert.code).toBe(200)
      // Proves there is a record to delete. Without it, the count of 0 after the cancellation
      // would show nothing.
      expect(rowsOf('manhour_records', before.id)).toBe(1)

      await open(page, '/pages/setting/about/about', '关于我们')
      await shown(page, '注销账号').click()
      await onRoute(page, 'pages/setting/cancellation/cancellation')
      await see(page, '请谨慎注销账号')
      await phone.shot('cancellation')
      await shown(page, '申请注销账号').click()
      await see(page, '是否确认注销')
      await shown(page, '确定').click()
      await see(page, '注销成功')
      expect(await page.evaluate(() => localStorage.length)).toBe(0)
      await onRoute(page, 'pages/home/home')

      expect((await asToken(token, '/api/app/user/getUserInfo')).code).toBe(401)
      // Counted by the old id in the server's own tables, since the refused token can no longer
      // ask for them.
      expect(rowsOf('manhour_records', before.id)).toBe(0)
      expect(rowsOf('tokens', before.id)).toBe(0)
    } finally {
      await phone.close()
    }

    // The resend interval still counts the first sign-up's code; the user comes back a minute later.
    ageCodesOf(number, 61_000)
    const again = await openPhone(browser, 'cancellation-sign-up-again')
    try {
      await openSignIn(again.page)
      await signInWithCode(again, number)
      const token2 = await storedToken(again.page)
      const after = (await asToken(token2, '/api/app/user/getUserInfo')).data
      // A different id shows that the sign-up made a new account and did not revive the old one.
      expect(after.id).not.toBe(before.id)
      expect(after.phone).toBe(number)
      // Asks for March 2024, the month of the record inserted above, so a surviving record would
      // have its place in this reply.
      const month = await asToken(token2, '/api/app/manhourRecord/getManhourRecordListPage?workYear=2024&workMonth=03&pageNum=1&pageSize=8')
      expect(month.code).toBe(200)
      expect(JSON.stringify(month.data)).not.toContain('某厂')
      expect(rowsOf('manhour_records', after.id)).toBe(0)
    } finally {
      await again.close()
    }
  })
})
