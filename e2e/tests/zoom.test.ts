/*
 * Walks through the app in one long test with the zoomed viewport and collects what zoomFindings
 * reports for each screen, sheet and dialog it opens. judge adds the findings to one shared record
 * under the name of the place, and only the last line compares that record with an empty one, so a
 * single run lists the faulty places together. The order matters: the signed-out screens come
 * first, then sign-in, then today's record, which the later edit sheets need in order to open.
 */
import { expect, test, type Page } from '@playwright/test'
import { registeredRoutes } from '../support/axe'
import { openSignIn, signInWithCode } from '../support/flows'
import { freshPhone, onRoute, openPhone, type Phone, see, settled, shown, url } from '../support/phone'
import { ZOOMED, zoomFindings } from '../support/zoom'

/**
 * Waits for the page to settle, takes the picture, then measures, so picture and findings show the
 * same state. A place without findings leaves no entry. Names must differ, as a second entry under
 * the same name would replace the first.
 */
async function judge(phone: Phone, name: string, found: Record<string, string[]>): Promise<void> {
  await settled(phone.page)
  // Each run of other characters becomes one hyphen: 'record sheet, work' gives record-sheet-work,
  // and 'pages/mine/mine' gives pages-mine-mine.
  await phone.shot(name.replace(/[^a-z0-9]+/gi, '-'))
  const findings = await zoomFindings(phone.page)
  if (findings.length) found[name] = findings.map((f) => `${f.kind}: ${f.what}`)
}

/**
 * Limits a search to the screen in front. Without it, first() could pick an element of a screen
 * that lies beneath.
 */
const active = (page: Page) => page.locator('.wd-screen--active')

/**
 * Today's shift and a subsidy, with figures as wide as a month's real ones (8 h at 529.68 is
 * 4237.44): what wraps or is clipped shows only with something in the places.
 */
async function recordToday(page: Page): Promise<void> {
  // Runs inside the page, so the relative paths reach the app's own server and the token comes
  // from its storage. It therefore has to run after sign-in.
  const replies = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
    const now = new Date()
    const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map(String)
    // Only the full date is padded: for 5 March 2024 it is 2024-03-05, while the month and day go
    // separately as 3 and 5.
    const date = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
    const post = (path: string, body: object) =>
      fetch(path, { method: 'POST', headers: { token, 'content-type': 'application/json;charset=UTF-8' }, body: JSON.stringify(body) }).then((r) => r.json())
    return Promise.all([
      post('/api/app/manhourRecord/insertManhourRecord', {
        hourSalary: 529.68, remark: '', weeks: now.getDay(), workClasses: '白班', workDate: date,
        workYear: y, workMonth: m, workDay: d, workDuration: 480, workEnterprise: '星河电子厂',
      }),
      post('/api/app/monthlySubsidy/insertMonthlySubsidy', { money: 1234.56, type: '餐补', subsidyYear: y, subsidyMonth: m }),
    ])
  })
  // Promise.all keeps the order of the calls, so the first code belongs to the shift and the
  // second to the subsidy.
  expect(replies.map((r: { code: number }) => r.code)).toEqual([200, 200])
}

test.describe('at 200 % zoom', () => {
  test('every screen and every sheet, signed out and in, can be reached and reads whole', async ({ browser }) => {
    // Every screen and sheet in turn, each settled before it is judged.
    test.setTimeout(300_000)
    const phone = await openPhone(browser, 'zoom-200', { viewport: ZOOMED })
    const { page } = phone
    const found: Record<string, string[]> = {}
    try {
      await page.goto(url('/'))
      await see(page, '日历')
      await judge(phone, 'home signed out', found)
      await page.locator('.wd-tabbar').getByText('招聘', { exact: true }).click()
      await onRoute(page, 'pages/company/company')
      await judge(phone, 'job tab signed out', found)
      await page.locator('.wd-tabbar').getByText('我的', { exact: true }).click()
      await onRoute(page, 'pages/mine/mine')
      await judge(phone, 'user centre signed out', found)
      await openSignIn(page)
      await judge(phone, 'sign-in', found)
      await shown(page, '点击注册').click()
      await onRoute(page, 'pages/register/register')
      await judge(phone, 'sign-up', found)
      // Back from sign-up to the sign-in screen, where signInWithCode does its work.
      await page.goBack()
      await onRoute(page, 'pages/registe/registe')
      await signInWithCode(phone, freshPhone('139'))
      await recordToday(page)

      // Takes the routes from the registered list, so a newly registered screen is judged without
      // a change here. What opens on top of a screen is not in that list and is opened by hand
      // further down.
      for (const route of registeredRoutes()) {
        await page.goto(url(`/${route}`))
        await settled(page)
        await judge(phone, route, found)
      }

      // The calendar's sheet on both tabs, and its date picker.
      await page.goto(url('/pages/calendar/calendar'))
      await onRoute(page, 'pages/calendar/calendar')
      await settled(page)
      // Every month has a 15th, so this works on any day. The filter skips cells that are in the
      // page but not visible.
      await active(page).locator('.cell .num').filter({ visible: true }).getByText('15', { exact: true }).first().click()
      await see(page, '立即确认')
      await judge(phone, 'record sheet, work', found)
      await page.locator('.record-sheet.open').getByRole('button', { name: '请假', exact: true }).click()
      await judge(phone, 'record sheet, leave', found)
      await page.locator('.record-sheet.open .date').click()
      await judge(phone, 'record sheet date picker', found)
      // The first step back closes the date picker, the second the sheet beneath it.
      await page.goBack()
      await page.goBack()

      // The payslip's month picker and the item picker's amount pop-up.
      await page.goto(url('/pages/payslip/payslip'))
      await onRoute(page, 'pages/payslip/payslip')
      await settled(page)
      await active(page).locator('.van-picker, [aria-haspopup]').first().click().catch(() => undefined)
      await judge(phone, 'payslip month picker', found)
      await page.goto(url('/pages/selectPage/selectPage?type=1&year=2026&month=12'))
      await onRoute(page, 'pages/selectPage/selectPage')
      await settled(page)
      await active(page).locator('.type').first().click()
      await judge(phone, 'item amount pop-up', found)

      // The job tab's two pickers.
      await page.goto(url('/pages/company/company'))
      await onRoute(page, 'pages/company/company')
      await settled(page)
      await shown(page, '默认排序').click()
      await judge(phone, 'job sort picker', found)
      // Going back closes the sort picker, so the filter button can be reached again.
      await page.goBack()
      await shown(page, '职位筛选').click()
      await judge(phone, 'job filter picker', found)
      await page.goBack()

      // The home tab's edit sheet, over the record of today.
      await page.goto(url('/'))
      await see(page, '日历')
      await settled(page)
      // The record is the one recordToday made; without it there would be nothing to click.
      await active(page).locator('.record').first().click()
      await see(page, '确认修改')
      await judge(phone, 'home edit sheet', found)
      await page.goBack()

      // The monthly list's work sheet, and its leave tab.
      await page.goto(url('/pages/statisticalData/statisticalData'))
      await onRoute(page, 'pages/statisticalData/statisticalData')
      await settled(page)
      // With several selectors, first() takes the earliest match in the page, whichever selector
      // found it, not the first selector that matches.
      await active(page).locator('.listed.record, .listed .record, .record').first().click()
      await see(page, '确认修改')
      await judge(phone, 'monthly list edit sheet', found)
      // The sheet has to be closed before the leave tab can be clicked.
      await page.goBack()
      await shown(page, '请假统计').click()
      await judge(phone, 'monthly list, leave', found)

      // A job's application sheet.
      await page.goto(url('/pages/company/company'))
      await onRoute(page, 'pages/company/company')
      await settled(page)
      // The detail screen is reached through the list, so the list must hold at least one job.
      await active(page).locator('.job__main').first().click()
      await onRoute(page, 'pages/recruitDetail/recruitDetail')
      await settled(page)
      await judge(phone, 'job detail', found)
      await shown(page, '立刻报名').click()
      await see(page, '我要报名')
      await judge(phone, 'application sheet', found)
      await page.goBack()

      // The invitation picture as shared.
      await page.goto(url('/pages/invitation/invitation'))
      await onRoute(page, 'pages/invitation/invitation')
      await settled(page)
      await active(page).getByRole('button', { name: '分享给微信好友' }).click()
      await see(page, '长按图片保存，再发送给微信好友')
      await judge(phone, 'shared picture', found)
      await page.goBack()

      // The code pop-up of a phone change.
      await page.goto(url('/pages/binding/change-mobile/change-mobile'))
      await onRoute(page, 'pages/binding/change-mobile/change-mobile')
      await settled(page)
      // A new number, different from the one signed in with, as the change needs one to bind.
      await page.getByPlaceholder('请输入需要绑定的手机号', { exact: true }).fill(freshPhone('150'))
      await shown(page, '获取验证码').click()
      await see(page, '确认更改')
      await judge(phone, 'binding code pop-up', found)
      await page.goBack()

      // A dialog: sign-out's question.
      await page.goto(url('/pages/setting/setting'))
      await onRoute(page, 'pages/setting/setting')
      await settled(page)
      // The question is only opened and not confirmed, so the account stays signed in while it is
      // judged.
      await shown(page, '退出登录').click()
      await judge(phone, 'sign-out dialog', found)
    } finally {
      await phone.close()
    }
    // Stands after the clean-up, once the whole walk is done. On failure the difference lists each
    // place with its findings as 'kind: what'.
    expect(found).toEqual({})
  })
})
