import { expect, test, type Locator, type Page } from '@playwright/test'
import { seriousFindings } from '../support/axe'
import { openSignIn, signInWithCode } from '../support/flows'
import { field, freshPhone, motionDone, onRoute, openPhone, see, settled, shown } from '../support/phone'

const screen = (page: Page) => page.locator('.wd-screen--active')

/** The day cell of the month on screen (the pager keeps its neighbours in the page, off to the sides). */
async function dayCell(page: Page, day: string): Promise<Locator> {
  const cells = screen(page).locator('.cell').filter({ has: page.locator('.num', { hasText: new RegExp(`^${day}$`) }) })
  const width = page.viewportSize()?.width ?? 390
  for (let i = 0; i < (await cells.count()); i++) {
    const box = await cells.nth(i).boundingBox()
    if (box && box.x >= 0 && box.x + box.width <= width) return cells.nth(i)
  }
  throw new Error(`day ${day} is not on screen`)
}

async function recordWork(page: Page, day: string, hours: string, headHoliday?: string) {
  await (await dayCell(page, day)).click()
  const sheet = page.locator('.record-sheet.open')
  await expect(sheet.getByText('选择班次', { exact: true })).toBeVisible()
  if (headHoliday) await expect.poll(() => sheet.locator('.date').innerText()).toContain(headHoliday)
  await sheet.getByRole('button', { name: '白班', exact: true }).click()
  await sheet.getByRole('button', { name: `${hours}小时`, exact: true }).click()
  await field(page, '请输入时薪').fill('20')
  await field(page, '请输入工作企业').fill('星河电子厂')
  await sheet.getByRole('button', { name: '立即确认' }).click()
  await see(page, '记录工时成功')
  await expect(sheet).toBeHidden()
}

/**
 * Lets the pop-ups finish sliding, so the colours judged are the ones a reader meets. A passing
 * toast is let go first: it would start fading while the page is judged, half-transparent.
 */
async function settledWithoutToast(page: Page) {
  await expect(page.locator('.van-toast')).toBeHidden({ timeout: 10_000 })
  await settled(page)
}

async function legible(page: Page) {
  await settledWithoutToast(page)
  expect(await seriousFindings(page)).toEqual([])
}

/** Nothing spills sideways out of a screen this narrow: every control can be reached by scrolling down. */
async function fitsWidth(page: Page) {
  const spill = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
  expect(spill).toBeLessThanOrEqual(1)
}

test.describe('overtime and holidays', () => {
  test('marks the holidays, sorts 10 hours on 1 October and 9 on a Tuesday into their classes, and prices them', async ({ browser }) => {
    test.setTimeout(180_000)
    const phone = await openPhone(browser, 'overtime')
    const { page } = phone
    try {
      // The phone's date in the middle of October 2026, whose pages and holidays the calendar then shows.
      await page.clock.setFixedTime(new Date('2026-10-20T10:00:00+08:00'))
      await openSignIn(page)
      await signInWithCode(phone, freshPhone('150'))

      await shown(page, '日历').click()
      await onRoute(page, 'pages/calendar/calendar')
      await see(page, '十月·2026')
      const first = await dayCell(page, '01')
      await expect.poll(() => first.getAttribute('aria-label')).toBe('10月1日，国庆节，休')
      await expect.poll(async () => (await dayCell(page, '10')).getAttribute('aria-label')).toBe('10月10日，国庆节，班')
      expect(await first.locator('.holiday-mark').innerText()).toBe('休')
      expect(await (await dayCell(page, '13')).locator('.holiday-mark').count()).toBe(0)

      await recordWork(page, '01', '10', '国庆节，休')
      await recordWork(page, '13', '9')
      // The shift markers stay in sight beside the holiday mark.
      const marked = await dayCell(page, '01')
      await expect.poll(() => marked.getAttribute('aria-label')).toBe('10月1日，国庆节，休，白班10小时')
      await expect.poll(() => marked.locator('.marker').first().isVisible()).toBe(true)
      const [markBox, markerBox] = await Promise.all([marked.locator('.holiday-mark').boundingBox(), marked.locator('.marker').first().boundingBox()])
      expect(markBox!.y + markBox!.height).toBeLessThanOrEqual(markerBox!.y)
      await phone.shot('calendar-marks')
      await legible(page)

      await screen(page).getByRole('button', { name: '返回' }).first().click()
      await onRoute(page, 'pages/home/home')
      const line = screen(page).getByRole('button', { name: /加班 11\.0 小时 · 加班费约 ¥410/ })
      await expect(line).toBeVisible()
      await phone.shot('home-overtime')
      await legible(page)

      await line.click()
      const breakdown = page.locator('.breakdown').filter({ visible: true })
      await expect(breakdown.getByText('加班明细')).toBeVisible()
      const rows = await breakdown.locator('tbody tr').allInnerTexts()
      expect(rows.map((r) => r.replace(/\s+/g, ' ').trim())).toEqual([
        '工作日加班 1.0 小时 ×1.5 ¥10',
        '休息日加班 0 小时 ×2 ¥0',
        '法定节假日加班 10.0 小时 ×3 ¥400',
        '合计 11.0 小时 ¥410',
      ])
      await phone.shot('breakdown')
      await legible(page)
      await breakdown.getByRole('button', { name: '知道了' }).click()
      await expect(breakdown).toBeHidden()

      // The income the home card showed before is untouched: 19 hours at 20 yuan.
      await expect.poll(() => screen(page).innerText()).toMatch(/上班收入\s*380/)

      await shown(page, '工资条').click()
      await onRoute(page, 'pages/payslip/payslip')
      await expect.poll(() => screen(page).innerText()).toMatch(/其中加班费（估算）\s*¥410/)
      await phone.shot('payslip-overtime')
      await legible(page)

      // The monthly list by pay period: from the 26th, 1 and 13 October both fall in 26 September – 25 October.
      await screen(page).getByRole('button', { name: '返回' }).first().click()
      await onRoute(page, 'pages/home/home')
      await shown(page, '统计').click()
      await onRoute(page, 'pages/statisticalData/statisticalData')
      await screen(page).getByRole('radio', { name: '考勤周期' }).click()
      await screen(page).getByRole('button', { name: /考勤周期从每月1日开始/ }).click()
      const picker = page.locator('.van-popup').filter({ visible: true })
      await picker.getByText('每月26日', { exact: true }).click()
      await motionDone(page)
      await picker.getByRole('button', { name: '确认' }).click()
      await expect(screen(page).getByRole('button', { name: '2026年9月26日至2026年10月25日' })).toBeVisible()
      await expect.poll(() => screen(page).locator('.overview').innerText()).toMatch(/380[\s\S]*2[\s\S]*19\.0/)
      await expect(screen(page).getByRole('button', { name: /加班 11\.0 小时 · 加班费约 ¥410/ })).toBeVisible()
      await phone.shot('month-list-period')
      await legible(page)

      // At 200 % zoom the phone's 390 px are 195: the line, the breakdown and the rules are still reached.
      await page.goto(page.url().replace(/\/pages\/.*$/, '/'))
      await onRoute(page, 'pages/home/home')
      await page.setViewportSize({ width: 195, height: 422 })
      const zoomed = screen(page).getByRole('button', { name: /加班 11\.0 小时/ })
      await zoomed.scrollIntoViewIfNeeded()
      await fitsWidth(page)
      await zoomed.click()
      // Taller than the screen now, the breakdown scrolls within itself: its heading is still reached.
      const heading = page.locator('.breakdown').filter({ visible: true }).getByText('加班明细')
      await heading.scrollIntoViewIfNeeded()
      expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(0)
      const rules = page.locator('.breakdown').filter({ visible: true }).getByRole('button', { name: '加班规则' })
      await rules.scrollIntoViewIfNeeded()
      await phone.shot('breakdown-200')
      await rules.click()
      await onRoute(page, 'pages/setting/overtime/overtime')
      await see(page, '按加班规则估算')
      const save = screen(page).getByRole('button', { name: '保存' })
      await save.scrollIntoViewIfNeeded()
      await fitsWidth(page)
      await phone.shot('rules-200')
      await page.setViewportSize({ width: 390, height: 844 })
      await phone.shot('rules')
      await legible(page)

      // Under 单休 the plain Saturday counts as a workday; the rule is kept on the server.
      await screen(page).getByRole('radio', { name: '单休' }).click()
      await save.click()
      await see(page, '保存成功')
    } finally {
      await phone.close()
    }
  })
})
