/*
 * Opens app screens in a browser and fails when seriousFindings returns anything for one of them.
 * Two screens are judged signed out, the routes from registeredRoutes() signed in, and after them
 * the layers that appear only after a tap or a rejected token. A test opens a phone of its own,
 * brings the screen up, hands it to judge and closes the phone in a finally block. The signed-in
 * tests get their phone from signedInPhone, which keeps one storage state per worker process in
 * the module variable signedIn.
 */
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { registeredRoutes, seriousFindings } from '../support/axe'
import { openSignIn, signInWithCode } from '../support/flows'
import { freshPhone, onRoute, openPhone, type Phone, see, settled, url } from '../support/phone'

/** Nothing serious or critical on what the phone shows now; a screenshot of what was judged. */
async function judge(phone: Phone): Promise<void> {
  await settled(phone.page)
  await phone.shot('judged')
  expect(await seriousFindings(phone.page)).toEqual([])
}

/**
 * Runs of characters other than letters and digits become one hyphen, so the route pages/mine/mine
 * gives accessibility/pages-mine-mine and its slashes add no levels to the name.
 */
const story = (name: string) => `accessibility/${name.replace(/[^a-z0-9]+/gi, '-')}`

// Each screen is a test of its own, spread over the workers; a worker signs in once and hands the
// signed-in store to each screen it judges.
test.describe.configure({ mode: 'parallel' })

let signedIn: BrowserContextOptions['storageState']

async function signedInPhone(browser: Browser, name: string): Promise<Phone> {
  // Only the first call in a worker signs in. The variable is assigned after the sign-in has
  // succeeded, so a failure leaves it unset and no half-made state reaches a later screen.
  if (!signedIn) {
    const first = await openPhone(browser, story('sign-in-for-the-screens'))
    try {
      await openSignIn(first.page)
      await signInWithCode(first, freshPhone('139'))
      signedIn = await first.context.storageState()
    } finally {
      await first.close()
    }
  }
  return openPhone(browser, story(name), { storageState: signedIn })
}

test.describe('accessibility, signed out', () => {
  test('home', async ({ browser }) => {
    const phone = await openPhone(browser, story('home signed out'))
    try {
      await phone.page.goto(url('/'))
      await see(phone.page, '日历')
      await judge(phone)
    } finally {
      await phone.close()
    }
  })

  test('sign-in', async ({ browser }) => {
    const phone = await openPhone(browser, story('sign-in'))
    try {
      await openSignIn(phone.page)
      await judge(phone)
    } finally {
      await phone.close()
    }
  })
})

test.describe('accessibility, signed in', () => {
  for (const route of registeredRoutes()) {
    test(route, async ({ browser }) => {
      const phone = await signedInPhone(browser, route)
      try {
        await phone.page.goto(url(`/${route}`))
        await judge(phone)
      } finally {
        await phone.close()
      }
    })
  }

  // The layers a user meets most: the record sheet and its date picker.
  async function recordSheet(page: Page): Promise<void> {
    await page.goto(url('/pages/calendar/calendar'))
    await onRoute(page, 'pages/calendar/calendar')
    await settled(page)
    // The exact match keeps out texts that merely contain 15, and first() leaves one element,
    // because a Playwright click fails when its locator matches several.
    await page.locator('.wd-screen--active .cell .num').filter({ visible: true }).getByText('15', { exact: true }).first().click()
    await see(page, '立即确认')
  }

  test('the calendar with the record sheet', async ({ browser }) => {
    const phone = await signedInPhone(browser, 'calendar with the record sheet')
    try {
      await recordSheet(phone.page)
      await judge(phone)
    } finally {
      await phone.close()
    }
  })

  test('the calendar with the date picker', async ({ browser }) => {
    const phone = await signedInPhone(browser, 'calendar with the date picker')
    try {
      await recordSheet(phone.page)
      await phone.page.locator('.record-sheet.open .date').click()
      await judge(phone)
    } finally {
      await phone.close()
    }
  })

  // A sign-in the server no longer knows: the expired sign-in dialog.
  test('the expired sign-in dialog', async ({ browser }) => {
    const phone = await signedInPhone(browser, 'expired sign-in')
    const { page } = phone
    try {
      // Local storage belongs to an origin, so the app has to be open before the token can be
      // replaced. The second visit then starts with the bad token. The shared signedIn object is
      // not changed by this.
      await page.goto(url('/'))
      await see(page, '日历')
      await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')))
      await page.goto(url('/'))
      await see(page, '您的登录验证已过期，请重新登录')
      await judge(phone)
    } finally {
      await phone.close()
    }
  })
})
