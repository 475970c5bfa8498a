/*
 * Follows one worker's activity from the phone app into the day figures of the operator console.
 * The test signs the worker up, creates records through the API, shifts the account to a past day
 * with moveAccountTo and adds one failed delivery, so the expected row is known exactly. It then
 * signs a new operator in and checks charts, table, legibility, accessibility and zoomed use. Last
 * it intercepts the summary request to see the loading and failed states and the recovery. The
 * order matters: the data must be in place before the dashboard is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { openSignIn, signInWithCode } from '../support/flows'
import { seriousFindings } from '../support/axe'
import { legible } from '../support/zoom'
import { callApi as call, freshPhone, openPhone } from '../support/phone'
import { consoleSignIn, openDesk, operatorCommand } from '../support/desk'
import { activeDaysOf, addFailedDelivery, moveAccountTo } from '../support/server'

/**
 * Up to five digits from the clock, put into the operator's login and the feedback text to keep
 * them apart from those of other runs.
 */
const stamp = String(Date.now() % 100000)
const DAY_MS = 24 * 60 * 60 * 1000

/** A China day some days before today, YYYY-MM-DD. */
function chinaDay(daysBack: number): string {
  // toISOString() prints UTC, so the clock is moved on eight hours first and the UTC date then
  // reads as the China date. At 17:00 UTC on 1 March the shifted time is 01:00 on 2 March, so 0
  // days back gives 2 March and 1 gives 1 March. China keeps no summer time, so the fixed offset
  // holds.
  return new Date(Date.now() + 8 * 60 * 60 * 1000 - daysBack * DAY_MS).toISOString().slice(0, 10)
}


function workOn(date: string, workClasses: string) {
  // The parts stay strings with their leading zeros: a date ending in -03-02 gives month '03' and
  // day '02'.
  const [workYear, workMonth, workDay] = date.split('-')
  return { hourSalary: 25, remark: '', weeks: 1, workClasses, workDate: date, workYear, workMonth, workDay, workDuration: 480, workEnterprise: '星河电子厂' }
}

/** The figures of one day's row in the dashboard's table, by column header. */
async function rowFigures(page: Page, day: string): Promise<Record<string, string>> {
  const headers = await page.locator('table.dash__table thead th').allInnerTexts()
  // Headers and cells are paired by position. The selector takes the row's th as well as its td
  // cells, so the day sits at index 0 on both sides; slice(1) drops its header and i + 1 skips its
  // cell. A row shorter than the header makes trim() throw.
  const cells = await page.locator(`table.dash__table tr[data-day="${day}"] > *`).allInnerTexts()
  return Object.fromEntries(headers.slice(1).map((h, i) => [h.trim(), cells[i + 1]!.trim()]))
}

/** At 200 % zoom of a 1280×800 window: nothing runs off sideways, and each control is on top where it is drawn. */
async function usableZoomed(page: Page, controls: Locator[]): Promise<void> {
  // Halving 1280×800 to 640×400 leaves the page the same layout space as 200 % zoom does.
  await page.setViewportSize({ width: 640, height: 400 })
  try {
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(640)
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded()
      const box = (await control.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      // Only the first 40 pixels of a wide control have to fit. One that starts at 590 passes, as
      // 590 + 40 is 630; one that starts at 610 fails with 650.
      expect(box.x + Math.min(box.width, 40)).toBeLessThanOrEqual(640)
      const onTop = await control.evaluate((element) => {
        // The middle of what of it the window shows.
        const r = element.getBoundingClientRect()
        // elementFromPoint() finds nothing outside the window, so a tall control is clipped to its
        // visible part first. With its top at -100 and its bottom at 500 in a window 400 high, the
        // range is 0 to 400 and the point is taken at 200.
        const [top, bottom] = [Math.max(r.top, 0), Math.min(r.bottom, innerHeight)]
        const found = document.elementFromPoint(r.left + Math.min(r.width / 2, 20), (top + bottom) / 2)
        return found !== null && (found === element || element.contains(found))
      })
      // The second argument is the failure message: the start of the control's markup, which tells
      // which one was covered.
      expect(onTop, await control.evaluate((e) => e.outerHTML.slice(0, 100))).toBe(true)
    }
  } finally {
    // Restored even after a failure, so whatever runs next on this page has the full-size window.
    await page.setViewportSize({ width: 1280, height: 800 })
  }
}

test.describe('the console dashboard', () => {
  test('an operator lands on the day figures: charts drawn, the table as the data made, legible, and usable zoomed', async ({ browser }) => {
    test.setTimeout(180_000)
    // The three days hang together: the activity lands on day 6, counting starts on day 8, and day
    // 9 lies just before it. All fall within the 30 rows of the table, and day 8 gives a counted
    // day without activity.
    const day = chinaDay(6)
    const countingSince = chinaDay(8)
    const beforeCounting = chinaDay(9)

    // A worker signs up on the phone and uses the app: four records, an application and a feedback.
    const worker = freshPhone('139')
    const phone = await openPhone(browser, 'console-dashboard-worker')
    try {
      await openSignIn(phone.page)
      await signInWithCode(phone, worker)
      // The app keeps the token as JSON, so it is parsed before the API calls below use it.
      const token = await phone.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
      const today = chinaDay(0)
      // Three work records on three dates, with the leave request below, make up the 4 new records
      // expected in a single row.
      for (const back of [1, 2, 3]) expect((await call(token, 'POST', '/api/app/manhourRecord/insertManhourRecord', workOn(chinaDay(back), '白班'))).code).toBe(200)
      const [y, m, d] = today.split('-')
      const leave = { remark: '', weeks: 1, type: '事假', applyHolidayDate: today, applyHolidayYear: y, applyHolidayMonth: m, applyHolidayDay: d, applyHolidayDuration: 60 }
      expect((await call(token, 'POST', '/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave)).code).toBe(200)
      // A page of one job is enough to get an existing id for the application; with no job on the
      // server the test fails at the next step.
      const jobs = (await call(token, 'GET', '/api/app/job/getJobListPage?current=1&size=1')).data as { records: { id: number }[] }
      expect((await call(token, 'POST', '/api/app/jobApply/insertJobApply', { jobId: jobs.records[0]!.id, name: '刘洋', phone: worker })).code).toBe(200)
      expect((await call(token, 'POST', '/api/app/complaintSuggest/insertComplaintSuggest', { content: `希望增加夜班提醒${stamp}`, phone: worker })).code).toBe(200)
    } finally {
      await phone.close()
    }
    // The server noted the worker active today, once.
    await expect.poll(() => activeDaysOf(worker)).toEqual([chinaDay(0)])
    // All of it moved to a past day that no other test writes to.
    moveAccountTo(worker, day, countingSince)
    // Supplies the 1 expected under 短信发送失败. It is given only the day, not the worker.
    addFailedDelivery(day)

    const desk = await openDesk(browser, 'console-dashboard')
    const { page } = desk
    try {
      const password = await operatorCommand(['add', '--login', `look${stamp}`, '--role', 'recruiter'])
      await consoleSignIn(desk, `look${stamp}`, password, { newPassword: 'the recruiter morning look', enrol: false })
      // The landing page after sign-in.
      await expect(page).toHaveURL(/\/console\/dashboard$/)
      await expect(page.getByRole('heading', { name: '数据概览', level: 1 })).toBeVisible()
      await expect(page.getByRole('link', { name: '数据概览' })).toHaveAttribute('aria-current', 'page')

      // Every chart is drawn: its SVG has marks in it, not only axes.
      const charts = page.locator('.dash__chart[role="img"]')
      await expect(charts).toHaveCount(4)
      for (const chart of await charts.all()) {
        await expect(chart.locator('svg')).toBeVisible()
        // Polled because an SVG can be visible before its marks are in it.
        await expect.poll(() => chart.locator('svg path').count()).toBeGreaterThan(10)
        expect(await chart.getAttribute('aria-label')).toMatch(/走势图，每日数字见下方表格$/)
      }

      const table = page.getByRole('table', { name: '每日数据（北京时间，最近的日期在前）' })
      await expect(table).toBeVisible()
      await expect(table.locator('tbody tr')).toHaveCount(30)
      // The whole row is compared, so a column added to or removed from the table fails here until
      // this list is changed with it.
      expect(await rowFigures(page, day)).toEqual({
        新注册: '1',
        活跃用户: '1',
        新增记录: '4',
        岗位报名: '1',
        意见反馈: '1',
        短信已发出: '1',
        短信发送失败: '1',
      })
      // Counting started two days before: that day counts, the day before is not a zero.
      expect((await rowFigures(page, countingSince)).活跃用户).toBe('0')
      expect((await rowFigures(page, beforeCounting)).活跃用户).toBe('未统计')
      const note = page.getByRole('note')
      await expect(note).toContainText('开始统计，之前的日期没有这项数据')
      await expect(page.getByRole('heading', { name: '今日短信额度' })).toBeVisible()
      await expect(page.getByText(/每日额度 2,000 条/)).toBeVisible()

      // In the row before counting began, nth(1) is the second td, the one after 新注册, so the 未统计
      // cell is among the texts judged.
      await legible([
        table.locator('caption'),
        table.locator('thead th').first(),
        table.locator(`tr[data-day="${day}"] th`),
        table.locator(`tr[data-day="${day}"] td`).first(),
        table.locator(`tr[data-day="${beforeCounting}"] td`).nth(1),
        note,
        page.locator('.dash__tile-name').first(),
        page.locator('.dash__tile-figure .muted').first(),
        page.locator('.dash__sms-line').first(),
        page.locator('.dash__when'),
      ])
      expect(await seriousFindings(page)).toEqual([])
      await desk.shot('dashboard')
      await page.locator('.dash__chart[data-chart="sms"]').scrollIntoViewIfNeeded()
      await desk.shot('dashboard-lower')
      await table.locator(`tr[data-day="${day}"]`).scrollIntoViewIfNeeded()
      await desk.shot('dashboard-table')

      // The table's region takes the keyboard: focused, the arrow keys scroll it.
      const region = page.getByRole('region', { name: '每日数据（北京时间，最近的日期在前）' })
      await region.focus()
      await expect(region).toBeFocused()

      await usableZoomed(page, [page.getByRole('button', { name: '刷新' }), region, page.getByRole('link', { name: '意见反馈' })])
      // usableZoomed has already put the window back to full size, so the small size is set again
      // for the picture.
      await page.setViewportSize({ width: 640, height: 400 })
      await desk.shot('dashboard-zoomed')
      await page.setViewportSize({ width: 1280, height: 800 })

      // While the figures come, the page shows their shape; when they fail, it says so and offers a retry.
      let release: () => void = () => {}
      // The promise's function runs at once, so release already holds the resolver when the route
      // handler is set up. Until it is called the request stays open, which keeps the loading
      // state on screen long enough to be checked.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/console/dashboard/summary', async (route) => {
        await held
        await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 503, msg: '服务器正忙，请稍后再试' }) })
      })
      // Reloaded only after the route is in place, so the page's new summary request is the one
      // being held.
      await page.reload()
      await expect(page.locator('.el-skeleton').first()).toBeVisible()
      await expect(page.getByRole('status')).toHaveText('正在加载数据概览')
      await desk.shot('loading')
      release()
      await expect(page.getByRole('alert')).toContainText('服务器正忙，请稍后再试')
      await legible([page.locator('.el-alert__title')])
      expect(await seriousFindings(page)).toEqual([])
      await desk.shot('failed')
      // Removed before the retry: held is already resolved, so the handler would otherwise answer
      // 503 again at once.
      await page.unroute('**/api/console/dashboard/summary')
      await page.getByRole('button', { name: '重试' }).click()
      await expect(page.getByRole('alert')).toHaveCount(0)
      // Locators look the element up anew at each use, so the one made before the reload now finds
      // the freshly drawn table.
      await expect(table.locator('tbody tr')).toHaveCount(30)
    } finally {
      await desk.close()
    }
  })
})
