import { fileURLToPath } from 'node:url'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { legibility } from '../support/legible'
import { freshPhone, motionDone, openPhone, see, shown, url } from '../support/phone'

let signedInStore: { name: string; value: string }[] = []

// Each case runs in any worker; a worker signs in once and hands the store to its cases.
test.describe.configure({ mode: 'parallel' })

test.beforeAll(async ({ browser }) => {
  const phone = await openPhone(browser, 'legibility-sign-in')
  try {
    await openSignIn(phone.page)
    await signInWithCode(phone, freshPhone('150'))
    signedInStore = await phone.page.evaluate(() => Object.keys(localStorage).map((name) => ({ name, value: localStorage.getItem(name) ?? '' })))
  } finally {
    await phone.close()
  }
})

// The toast's sheet and the popup's sheet. The build may put them in files of their own or both in
// the one sheet of the code fetched while idle, whose order is then its own.
const TOAST_SHEET = /\.van-toast\{/
const POPUP_SHEET = /\.van-popup\{/

type Order = 'toast sheet first' | 'popup sheet first'

/**
 * A phone whose lazily loaded style sheets arrive in a chosen order: the later one is held back
 * until the earlier one has been delivered, whatever the screens ask for first.
 */
async function phoneWithSheetOrder(browser: Browser, order: Order): Promise<{ context: BrowserContext; page: Page; arrived: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Requests a service worker answered would pass by the routes below.
    serviceWorkers: 'block',
    storageState: { cookies: [], origins: [{ origin: new URL(url('/')).origin, localStorage: signedInStore }] },
  })
  const [first, second] = order === 'toast sheet first' ? [TOAST_SHEET, POPUP_SHEET] : [POPUP_SHEET, TOAST_SHEET]
  let firstDelivered!: () => void
  const firstIn = new Promise<void>((resolve) => (firstDelivered = resolve))
  const arrived: string[] = []
  await context.route(/\/assets\/.*\.css$/, async (route) => {
    const response = await route.fetch()
    const css = await response.text()
    // One file holding both cannot arrive out of order with itself.
    const both = TOAST_SHEET.test(css) && POPUP_SHEET.test(css)
    if (second.test(css) && !both) await firstIn
    await route.fulfill({ response, body: css })
    if (both) arrived.push('both in one sheet')
    else if (TOAST_SHEET.test(css)) arrived.push('toast')
    else if (POPUP_SHEET.test(css)) arrived.push('popup')
    if (first.test(css)) firstDelivered()
  })
  return { context, page: await context.newPage(), arrived }
}

const shotName = (address: string) => new URL(address).pathname.replace(/\W+/g, '-').replace(/^-|-$/g, '') || 'root'

async function expectLegible(page: Page, selector: string, text: string): Promise<void> {
  const target = page.locator(selector).filter({ hasText: text }).last()
  await expect(target).toBeVisible()
  // Past the fade-in, so the colours measured are the ones that stay.
  await motionDone(target)
  const seen = await legibility(target)
  await page.screenshot({ path: fileURLToPath(new URL(`../screenshots/legibility/${shotName(page.url())}-${text}.png`, import.meta.url)) })
  expect(seen, `${text}: ${seen.color} on ${seen.background}`).toMatchObject({ text: expect.stringContaining(text) })
  expect(seen.ratio, `${text}: ${seen.color} on ${seen.background}`).toBeGreaterThanOrEqual(4.5)
}

/** The ways into the app: its root, each tab, and a pushed screen's address (with the title it shows). */
const ENTRIES: { address: string; shows: string; pushed?: boolean }[] = [
  { address: '/', shows: '日历' },
  { address: '/pages/home/home', shows: '日历' },
  { address: '/pages/company/company', shows: '默认排序' },
  { address: '/pages/mine/mine', shows: '意见反馈' },
  { address: '/pages/setting/setting', shows: '退出登录', pushed: true },
]
const ORDERS: Order[] = ['toast sheet first', 'popup sheet first']

test.describe('toasts, popups and dialogs are legible however the app was entered', () => {
  const cases = ENTRIES.flatMap((entry) => ORDERS.map((order) => ({ ...entry, order })))
  for (const { address, shows, pushed, order } of cases) test(`entered at ${address}, ${order}`, async ({ browser }) => {
    const { context, page, arrived } = await phoneWithSheetOrder(browser, order)
    try {
      await page.goto(url(address))
      await see(page, shows)
      await page.waitForLoadState('networkidle')
      if (pushed) {
        await page.goBack()
        await see(page, '日历')
      }

      await page.locator('.wd-tabbar').getByText('招聘', { exact: true }).click()
      await shown(page, '默认排序').click()
      await expectLegible(page, '.van-popup', '排序方式')

      // A toast over the open popup: the very place it once showed as a white patch.
      await context.setOffline(true)
      await expectLegible(page, '.van-toast', '暂无网络链接')
      await context.setOffline(false)
      await page.waitForFunction(() => navigator.onLine)
      const sortPopup = page.locator('.van-popup').filter({ hasText: '排序方式' })
      await sortPopup.getByRole('button', { name: '取消' }).click()
      await expect(sortPopup).toBeHidden()

      await page.locator('.wd-tabbar').getByText('我的', { exact: true }).click()
      await shown(page, '设置').click()
      await shown(page, '退出登录').click()
      await expectLegible(page, '.van-dialog', '是否确认退出登录？')
      await shown(page, '取消').click()

      const asked = order === 'toast sheet first' ? ['toast', 'popup'] : ['popup', 'toast']
      expect([asked, ['both in one sheet']]).toContainEqual(arrived.slice(0, arrived[0] === 'both in one sheet' ? 1 : 2))
    } finally {
      await context.close()
    }
  })
})
