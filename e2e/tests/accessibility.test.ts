import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registeredRoutes, seriousFindings, type Finding } from '../support/axe'
import { openSignIn, signInWithCode } from '../support/flows'
import { freshPhone, onRoute, openBrowser, openPhone, see, url, type Phone } from '../support/phone'

let browser: Browser

beforeAll(async () => {
  browser = await openBrowser()
})

afterAll(async () => {
  await browser?.close()
})

/** Lets transitions and first replies settle before the page is judged. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  // A toast or pop-up half faded in or out has colours no reader ever meets.
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-fade-leave-active, .van-popup-slide-bottom-enter-active'))
}

async function judge(phone: Phone, name: string, found: Record<string, Finding[]>): Promise<void> {
  await settled(phone.page)
  await phone.shot(name.replace(/[^a-z0-9]+/gi, '-'))
  const findings = await seriousFindings(phone.page)
  if (findings.length) found[name] = findings
}

describe('accessibility', () => {
  it('finds nothing serious or critical on any screen, signed out and in, with their sheets and dialogs open', async () => {
    const phone = await openPhone(browser, 'accessibility')
    const { page } = phone
    const found: Record<string, Finding[]> = {}
    try {
      await page.goto(url('/'))
      await see(page, '日历')
      await judge(phone, 'home signed out', found)
      await openSignIn(page)
      await judge(phone, 'sign-in', found)
      await signInWithCode(phone, freshPhone('139'))

      for (const route of registeredRoutes()) {
        await page.goto(url(`/${route}`))
        await settled(page)
        await judge(phone, route, found)
      }

      // The layers a user meets most: the record sheet, its date picker, and a dialog.
      await page.goto(url('/pages/calendar/calendar'))
      await onRoute(page, 'pages/calendar/calendar')
      await settled(page)
      await page.locator('.wd-screen--active .cell .num').filter({ visible: true }).getByText('15', { exact: true }).first().click()
      await see(page, '立即确认')
      await judge(phone, 'calendar with the record sheet', found)
      await page.locator('.record-sheet.open .date').click()
      await judge(phone, 'calendar with the date picker', found)

      // A sign-in the server no longer knows: the expired sign-in dialog.
      await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')))
      await page.goto(url('/'))
      await see(page, '您的登录验证已过期，请重新登录')
      await judge(phone, 'the expired sign-in dialog', found)
    } finally {
      await phone.close()
    }
    expect(found).toEqual({})
  }, 300_000)
})
