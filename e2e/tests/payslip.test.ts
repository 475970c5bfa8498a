/*
 * Takes the payslip of a newly signed-in phone through a chain of changes: empty month, subsidy
 * added, deduction added, subsidy changed, deduction deleted, list folded, neighbouring months.
 * Each step starts from the amounts the one before it left, so none can be moved or dropped
 * without recalculating the rest. Edits happen on other screens, and after the return the item
 * lines and the figures are read again from the active screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { field, freshPhone, onRoute, openPhone, see, shown } from '../support/phone'

const screen = (page: Page) => page.locator('.wd-screen--active')

/** The value above a caption of the payslip's four figures. */
function figure(page: Page, caption: string): Promise<string> {
  // The text is read from a single match; two figures holding the same caption would make the call
  // throw rather than pick one.
  return screen(page).locator('.figure').filter({ hasText: caption }).locator('.value').innerText()
}

/**
 * The order is fixed as income, subsidies, deductions, total, so slice(1, 3) in the test yields
 * subsidies and deductions.
 */
async function figures(page: Page): Promise<string[]> {
  return Promise.all(['上班收入（元）', '补贴（元）', '扣款（元）', '合计（元）'].map((c) => figure(page, c)))
}

/** The shown item lines, as name and amount. */
async function lines(page: Page): Promise<string[]> {
  const texts = await screen(page).locator('.line').allInnerTexts()
  // Name and amount may sit on separate lines of the layout; folding the white space turns them
  // into one string such as "餐补 12.5".
  return texts.map((t) => t.replace(/\s+/g, ' ').trim())
}

/** The server's total as a number of fen, whatever decimals it was written with. */
const fen = (text: string) => Math.round(Number(text) * 100)

test.describe('the payslip', () => {
  test('follows subsidies and deductions added, changed and deleted, with the server\'s total', async ({ browser }) => {
    const phone = await openPhone(browser, 'payslip')
    const { page } = phone
    try {
      await openSignIn(page)
      await signInWithCode(phone, freshPhone('139'))
      await shown(page, '日历').click()
      await onRoute(page, 'pages/calendar/calendar')
      await shown(page, '上班收入，补贴扣款').click()
      await onRoute(page, 'pages/payslip/payslip')

      // Asked of the page, whose time zone can differ from that of the test process. getMonth
      // counts from 0, so it indexes the numerals directly: 9 gives 十, October.
      const month = await page.evaluate(() => new Date().getMonth())
      const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']
      const year = await page.evaluate(() => new Date().getFullYear())
      await see(page, `${numerals[month]}月·${year}`)
      // Accepts 0, 0.0 or 0.00, and by polling also waits for the month's figures to arrive before
      // the others are read once.
      await expect.poll(() => figure(page, '合计（元）')).toMatch(/^0(\.0+)?$/)
      expect((await figures(page)).slice(1, 3)).toEqual(['0', '0'])
      await see(page, '-0')
      await phone.shot('empty-month')
      await shown(page, `${numerals[month]}月·${year}`).click()
      await expect(page.locator('.van-picker').filter({ visible: true })).toBeVisible()
      await phone.shot('month-picker')
      await page.locator('.van-picker').getByRole('button', { name: '取消' }).click()
      await expect(page.locator('.van-picker').filter({ visible: true })).toHaveCount(0)

      await shown(page, '添加补贴').click()
      await onRoute(page, 'pages/selectPage/selectPage')
      await shown(page, '餐补').click()
      // Typed key by key, as a user does: the field's limit lets a four-digit amount in whole.
      await field(page, '请输入金额').pressSequentially('1234.56')
      await expect(field(page, '请输入金额')).toHaveValue('1234.56')
      // fill replaces the whole content, so 12.5 is the amount that gets added and 1234.56 is
      // never submitted.
      await field(page, '请输入金额').fill('12.5')
      await phone.shot('picker-pop-up')
      await shown(page, '确认添加').click()
      await see(page, '记录成功')
      await onRoute(page, 'pages/payslip/payslip')
      await expect.poll(() => lines(page)).toEqual(['餐补 12.5'])

      await shown(page, '添加扣款').click()
      await onRoute(page, 'pages/selectPage/selectPage')
      await shown(page, '社保').click()
      await field(page, '请输入金额').fill('0.1')
      await shown(page, '确认添加').click()
      await onRoute(page, 'pages/payslip/payslip')
      await expect.poll(() => lines(page)).toEqual(['餐补 12.5', '社保 -0.1'])
      // 12.50 less 0.10 is 12.40, or 1240 fen, with no income recorded. The line shows the
      // deduction with a minus sign, while the figure below shows it without one.
      await expect.poll(async () => fen(await figure(page, '合计（元）'))).toBe(1240)
      expect((await figures(page)).slice(1, 3)).toEqual(['12.5', '0.1'])
      await phone.shot('expanded')

      await screen(page).locator('.line').filter({ hasText: '餐补' }).click()
      await onRoute(page, 'pages/changeInput/changeInput')
      await field(page, '请输入').fill('20.2')
      await phone.shot('editor')
      await shown(page, '确定').click()
      await see(page, '记录成功')
      await onRoute(page, 'pages/payslip/payslip')
      await expect.poll(() => lines(page)).toEqual(['餐补 20.2', '社保 -0.1'])
      // The new amount replaces the old one instead of adding to it: 20.20 − 0.10 = 20.10, so 2010
      // fen.
      await expect.poll(async () => fen(await figure(page, '合计（元）'))).toBe(2010)
      expect(await figure(page, '补贴（元）')).toBe('20.2')

      // Tapping an item that already has an amount asks whether to delete it, where the first
      // visit opened the amount field.
      await shown(page, '添加扣款').click()
      await onRoute(page, 'pages/selectPage/selectPage')
      await shown(page, '社保').click()
      await see(page, '是否确认删除社保')
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await see(page, '删除成功')
      await onRoute(page, 'pages/payslip/payslip')
      await expect.poll(() => lines(page)).toEqual(['餐补 20.2'])
      // With the deduction gone, the total equals the subsidy alone: 20.20, so 2020 fen.
      await expect.poll(async () => fen(await figure(page, '合计（元）'))).toBe(2020)
      expect(await figure(page, '扣款（元）')).toBe('0')

      await screen(page).getByRole('button', { name: '补贴项目合计' }).click()
      // Folding takes the lines off the screen but deletes nothing: the last step still finds the
      // 20.2.
      await expect.poll(() => lines(page)).toEqual([])
      await phone.shot('collapsed')

      // The next month has nothing yet; the month before keeps its items.
      await screen(page).getByRole('button', { name: '下一月' }).click()
      await expect.poll(() => figure(page, '补贴（元）')).toBe('0')
      await expect.poll(() => figure(page, '合计（元）')).toMatch(/^0(\.0+)?$/)
      await screen(page).getByRole('button', { name: '上一月' }).click()
      // Coming back to 20.2 shows that the zero was the other month's own figure and not a loss of
      // the stored item.
      await expect.poll(() => figure(page, '补贴（元）')).toBe('20.2')
    } finally {
      await phone.close()
    }
  })
})
