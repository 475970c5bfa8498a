/*
 * Exercises the sheet that rises when a calendar day is tapped: recording a shift, meeting an
 * expired sign-in, and handling focus, history and touch. Each test signs in on its own phone and
 * opens the calendar before it picks a day. The first one submits the sheet and follows the wage
 * to the home tab and the monthly list; the others leave the sheet by the expiry dialog, by back
 * or by cancel. A closed sheet stays in the page without its open class, so closing is checked by
 * counting the open ones.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { field, freshPhone, motionDone, onRoute, openPhone, see, shown } from '../support/phone'

/** The month pager keeps the pages beside the current one in the page, off to the sides. */
async function onScreen(candidates: Locator, page: Page): Promise<Locator> {
  // viewportSize can be null when no viewport is set; 390 then stands in as the width.
  const width = page.viewportSize()?.width ?? 390
  // Does not wait: if no candidate is in place yet it throws, so the calendar has to be drawn
  // first.
  for (let i = 0; i < (await candidates.count()); i++) {
    const box = await candidates.nth(i).boundingBox()
    // The box must lie wholly within the width: on 390 px, a cell starting at −350 or at 400
    // belongs to a neighbouring page. Height is not checked, since a click scrolls down by itself.
    // The result stays bound to its index among the candidates, so it is good for later use only
    // while the pager keeps its order.
    if (box && box.width > 0 && box.x >= 0 && box.x + box.width <= width) return candidates.nth(i)
  }
  throw new Error('nothing of that shows on screen')
}

const visibleText = (page: Page) => page.locator('.wd-screen--active').innerText()

test.describe('a day of work', () => {
  test('is recorded on the calendar and shows on the home tab and in the monthly list', async ({ browser }) => {
    const phone = await openPhone(browser, 'record-a-day')
    const { page } = phone
    try {
      await openSignIn(page)
      await signInWithCode(phone, freshPhone('138'))

      await shown(page, '日历').click()
      await onRoute(page, 'pages/calendar/calendar')
      // The phone's own date, in its own time zone.
      const today = String(await page.evaluate(() => new Date().getDate())).padStart(2, '0')
      // Cells write the day with two digits, so the 5th is looked up as 05. The neighbouring
      // months carry the same number, which is why the match goes through onScreen.
      await (await onScreen(page.locator('.cell .num').getByText(today, { exact: true }), page)).click()

      const sheet = page.locator('.record-sheet.open')
      await expect(sheet.getByText('选择班次', { exact: true })).toBeVisible()
      await sheet.getByRole('button', { name: '白班', exact: true }).click()
      await sheet.getByRole('button', { name: '8小时', exact: true }).click()
      await field(page, '请输入时薪').fill('20')
      await field(page, '请输入工作企业').fill('星河电子厂')
      await phone.shot('record-sheet')
      await sheet.getByRole('button', { name: '立即确认' }).click()
      await see(page, '记录工时成功')
      await expect(sheet).toHaveCount(0)
      await phone.shot('calendar')

      await page.locator('.wd-screen--active').getByRole('button', { name: '返回' }).first().click()
      await onRoute(page, 'pages/home/home')
      // 8 hours at 20 yuan make 160. The pattern takes 160 with or without zero decimals, and the
      // word boundary keeps 1600 from matching.
      await expect.poll(() => visibleText(page)).toMatch(/￥160(\.0+)?\b/)
      await phone.shot('home')

      await shown(page, '统计').click()
      await onRoute(page, 'pages/statisticalData/statisticalData')
      await expect.poll(() => visibleText(page)).toMatch(/￥160(\.0+)?\b/)
      // Read once, because the poll above has already seen this screen filled. The leading
      // boundary keeps 18h from passing as 8h.
      expect(await visibleText(page)).toMatch(/\b8(\.0)?h\b/)
      await phone.shot('monthly-list')
    } finally {
      await phone.close()
    }
  })
})

test.describe('a sign-in that expires under an open sheet', () => {
  test('closes the sheet before the sign-up screen opens, so that screen takes the taps and the address names it', async ({ browser }) => {
    const phone = await openPhone(browser, 'expired-under-sheet')
    const { page } = phone
    try {
      await openSignIn(page)
      await signInWithCode(phone, freshPhone('150'))
      await shown(page, '日历').click()
      await onRoute(page, 'pages/calendar/calendar')
      // Lets the calendar's own requests finish while the token still works, so that the tap on a
      // day is what runs into the expiry.
      await page.waitForLoadState('networkidle')

      // Signed out elsewhere: the server no longer knows this phone's token.
      await page.evaluate(async () => {
        // The store keeps the token as JSON text, so it is parsed before it goes into the header.
        const token = JSON.parse(localStorage.getItem('token') ?? '""')
        // Calling the server directly leaves the page's store as it was: the app still holds its
        // token and learns of the sign-out from the next answer.
        await fetch('/api/app/user/loginOut', { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } })
      })
      const today = String(await page.evaluate(() => new Date().getDate())).padStart(2, '0')
      await (await onScreen(page.locator('.cell .num').getByText(today, { exact: true }), page)).click()
      await see(page, '您的登录验证已过期，请重新登录')
      await phone.shot('expired-dialog')
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await onRoute(page, 'pages/register/register')
      await see(page, 'hello新员工！欢迎注册')
      await phone.shot('sign-up-on-top')

      await expect(page.locator('.record-sheet.open')).toHaveCount(0)
      // What the finger meets on the phone field is the field, not a sheet above it.
      const number = field(page, '请输入手机号码')
      // The position is needed for the hit test below. Filling the field would not reveal a sheet
      // lying over it, since fill writes into the input without tapping it.
      const box = await number.boundingBox()
      expect(box).not.toBeNull()
      const hit = await page.evaluate(([x, y]) => {
        const el = document.elementFromPoint(x, y)
        // For anything but an input the class name comes back, so a failure names the element that
        // covers the field.
        return el instanceof HTMLInputElement ? el.placeholder : el?.className ?? ''
      }, [box!.x + box!.width / 2, box!.y + box!.height / 2])
      expect(hit).toBe('请输入手机号码')
      await number.fill('13800138000')
      await expect(number).toHaveValue('13800138000')

      // One step back has to land on the calendar itself, with the sheet neither open nor reopened
      // by the return.
      await page.goBack()
      await onRoute(page, 'pages/calendar/calendar')
      await expect(page.locator('.record-sheet.open')).toHaveCount(0)
    } finally {
      await phone.close()
    }
  })
})

test.describe('the record sheet', () => {
  test('waits below the screen out of reach, takes the focus when a day opens it, and back closes it and gives the focus back', async ({ browser }) => {
    const phone = await openPhone(browser, 'record-sheet-back')
    const { page } = phone
    try {
      await openSignIn(page)
      await signInWithCode(phone, freshPhone('138'))
      await shown(page, '日历').click()
      await onRoute(page, 'pages/calendar/calendar')
      const height = page.viewportSize()?.height ?? 844
      // Closed: drawn nowhere a person can see, and a tap on the calendar reaches the calendar.
      for (const box of await page.locator('.record-sheet .sheet').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top))) {
        // A top edge at or beyond the viewport's height means the whole sheet lies below the
        // screen, for example at 844 or more on a phone 844 px high.
        expect(box).toBeGreaterThanOrEqual(height)
      }
      // The 15th exists in every month and is never one of the days borrowed from the month before
      // or after, so the test does not depend on the date it runs.
      const day = await onScreen(page.locator('.cell .num').getByText('15', { exact: true }), page)
      await day.click()

      const sheet = page.locator('.record-sheet.open')
      await expect(sheet.getByText('选择班次', { exact: true })).toBeVisible()
      // Polled because the focus may move in a moment after the sheet has opened.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.record-sheet.open') !== null)).toBe(true)
      // While no sheet is open the expression yields undefined, not false, so the poll cannot pass
      // too early.
      await expect.poll(() => page.evaluate(() => document.querySelector('.record-sheet.open')?.hasAttribute('inert'))).toBe(false)
      await sheet.getByRole('button', { name: '白班', exact: true }).click()
      await expect(sheet.getByRole('button', { name: '白班', exact: true })).toHaveAttribute('aria-pressed', 'true')

      // Back must use up the sheet's own history entry: the sheet goes, and the route checked
      // below is still the calendar.
      await page.goBack()
      await expect(sheet).toHaveCount(0)
      await onRoute(page, 'pages/calendar/calendar')
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cell') !== null)).toBe(true)
      // An inert element takes neither focus nor taps, which keeps the closed sheets out of reach
      // of the keyboard as well as the finger.
      await expect.poll(() => page.locator('.record-sheet').evaluateAll((els) => els.every((el) => el.hasAttribute('inert')))).toBe(true)

      // Opened and closed again at once, the sheet leaves no history entry behind.
      await day.click()
      await sheet.getByRole('button', { name: '取消' }).click()
      await expect(sheet).toHaveCount(0)
      // A single step back has to reach the home tab. An entry left over from the cancelled sheet
      // would swallow it and leave the calendar showing.
      await page.goBack()
      await onRoute(page, 'pages/home/home')
    } finally {
      await phone.close()
    }
  })

  test('opens on a finger\'s tap and stays open, its controls live and the focus back on the day after it', async ({ browser }) => {
    const phone = await openPhone(browser, 'record-sheet-touch')
    const { page } = phone
    try {
      await openSignIn(page)
      await signInWithCode(phone, freshPhone('138'))
      await shown(page, '日历').click()
      await onRoute(page, 'pages/calendar/calendar')
      // Picks the pager's current page by its missing aria-hidden and keeps the cell itself, not
      // the number inside it, because aria-pressed is read from the cell later.
      const day = page.locator('.month-pager .page:not([aria-hidden]) .cell.day').filter({ has: page.locator('.num', { hasText: /^15$/ }) })
      // A touchscreen tap takes coordinates, not a locator, so the cell has to be measured first.
      const box = await day.boundingBox()
      if (!box) throw new Error('the 15th is not on the screen')
      // Where the finger lifts, the sheet's mask lies once it is open: a click landing there would close it.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)

      const sheet = page.locator('.record-sheet.open')
      await expect(sheet.getByText('选择班次', { exact: true })).toBeVisible()
      // Month and weekday vary with the day the test runs, so just the part around the 15 is
      // compared.
      await expect(sheet.locator('.date')).toContainText('-15 / 周')
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.record-sheet.open') !== null)).toBe(true)
      // A click that follows the touch late would close the sheet after it had opened. Counting at
      // once could miss that, so the check comes 300 ms later.
      await page.waitForTimeout(300)
      await expect(sheet).toHaveCount(1)
      await expect(day).toHaveAttribute('aria-pressed', 'true')

      // Its controls take a finger's taps as any other, once it has finished rising: aimed at
      // mid-slide on a loaded machine, the finger lands where the button was a frame before.
      await motionDone(sheet)
      const dayShift = sheet.getByRole('button', { name: '白班', exact: true })
      const shiftBox = await dayShift.boundingBox()
      if (!shiftBox) throw new Error('白班 is not on the screen')
      await page.touchscreen.tap(shiftBox.x + shiftBox.width / 2, shiftBox.y + shiftBox.height / 2)
      await expect(dayShift).toHaveAttribute('aria-pressed', 'true')

      await page.goBack()
      await expect(sheet).toHaveCount(0)
      // Stricter than finding the focus in some cell: the label must be that of the 15th, whatever
      // the month. With the focus elsewhere the value is null and the poll goes on.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cell')?.getAttribute('aria-label') ?? null)).toMatch(/^\d+月15日/)
    } finally {
      await phone.close()
    }
  })
})
