import { readFileSync } from 'node:fs'
import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import { openSignIn, signInWithCode } from '../support/flows'
import { freshPhone, onRoute, openPhone, see, shown, url, callApi as call, type Phone } from '../support/phone'
import { legible, reachableAtDoubleZoom } from '../support/zoom'
import { pushedTo, subscribeStandIn, type Subscription } from '../support/push'
import { reminderDayOf } from '../support/server'

/**
 * The token is stored as JSON, so parsing removes its quotes. A missing key falls back to a JSON
 * empty string, which keeps the result a string and not null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)


/** Today in a time zone, YYYY-MM-DD. */
function today(zone: string): string {
  // The en-CA locale writes year, month and day in that order with hyphens. The zone matters: at
  // 20:00 UTC on 1 May it is already 2 May in Shanghai.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())
}

/**
 * The duration is in minutes while the pay is per hour, so 600 minutes at 25 comes to 250, the sum
 * the Excel test expects.
 */
function workOn(date: string, minutes: number) {
  // The parts stay strings and keep their leading zeros: 2024-05-07 gives 2024, 05 and 07.
  const [workYear, workMonth, workDay] = date.split('-')
  return { hourSalary: 25, remark: '', workClasses: '白班', workDate: date, workYear, workMonth, workDay, workDuration: minutes, workEnterprise: '星河电子厂' }
}

/**
 * The token can be read only after sign-in has finished, because the page stores it then. The
 * number is returned so a test can ask the server about this account. Closing the phone is left to
 * the caller.
 */
async function signedIn(browser: Browser, story: string, options: Parameters<typeof openPhone>[2] = {}): Promise<{ phone: Phone; token: string; number: string }> {
  const phone = await openPhone(browser, story, options)
  const number = freshPhone('139')
  await openSignIn(phone.page)
  await signInWithCode(phone, number)
  return { phone, token: await storedToken(phone.page), number }
}

test.describe('exporting a month', () => {
  test('downloads the month list’s month as Excel and shows the long picture to save, and the record sheet lists its changes', async ({ browser }) => {
    const { phone, token } = await signedIn(browser, 'month-export')
    const { page } = phone
    try {
      const day = today('Asia/Shanghai')
      expect((await call(token, 'POST', '/api/app/manhourRecord/insertManhourRecord', workOn(day, 480))).code).toBe(200)
      // The id is looked up from the list. The account is new, so the first entry is the record
      // just inserted.
      const page1 = (await call(token, 'GET', `/api/app/manhourRecord/getManhourRecordListPage?current=1&size=8`)).data as { records: { id: number }[] }
      const id = page1.records[0]!.id
      // This single edit, from 480 to 600 minutes, is what the history checks below count: one
      // change, from 8 to 10 hours.
      expect((await call(token, 'PUT', '/api/app/manhourRecord/updateManhourRecord', { id, ...workOn(day, 600) })).code).toBe(200)

      await page.goto(url('/pages/statisticalData/statisticalData'))
      await onRoute(page, 'pages/statisticalData/statisticalData')
      await see(page, '导出')
      await phone.shot('month-list')
      await shown(page, '导出').click()
      await see(page, 'Excel 表格')
      await see(page, '长图')
      await phone.shot('export-menu')
      await legible([shown(page, 'Excel 表格'), shown(page, '同样的内容，任何表格软件都能打开'), shown(page, '取消')])
      await reachableAtDoubleZoom(page, [shown(page, 'Excel 表格'), shown(page, 'CSV 表格'), shown(page, '长图'), shown(page, '取消')])

      // Waiting starts before the click and is awaited after it; a quick download could otherwise
      // begin before anyone listens.
      const downloading = page.waitForEvent('download')
      await shown(page, 'Excel 表格').click()
      const download = await downloading
      expect(download.suggestedFilename()).toMatch(/^工时_\d{4}年\d{2}月\.xlsx$/)
      // The download address must work without carrying the sign-in token, since addresses are
      // kept in places such as the browser's download list.
      expect(download.url()).not.toContain(token)
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer)
      // ExcelJS counts rows and columns from 1 and leaves index 0 of the values empty. Slicing
      // from 1 to 8 therefore takes columns 1 to 7, and index 10 is the tenth column.
      const row = book.getWorksheet('工时记录')!.getRow(2).values as unknown[]
      // The edited values must appear, not the first ones: 10 hours, 600 minutes, a rate of 25 and
      // a total of 250.
      expect(row.slice(1, 8)).toEqual([day, expect.any(String), '白班', 10, 600, 25, 250])
      expect(String(row[10])).toMatch(/首次记录（当天记录）；.* 最后修改，共修改1次$/)
      // The link worked once.
      expect((await fetch(download.url())).status).toBe(404)

      // Headless Chromium cannot share a file: the picture is saved and shown with the hint to keep it.
      await shown(page, '导出').click()
      const picture = page.waitForEvent('download')
      await shown(page, '长图').click()
      expect((await picture).suggestedFilename()).toMatch(/^工时_\d{4}年\d{2}月\.png$/)
      await see(page, '长按图片保存，再发送给微信好友')
      await phone.shot('long-picture')
      // The natural size is that of the picture file itself, whatever size the page draws it at.
      // Only the width is fixed; the height is not checked.
      const size = await page.locator('.wd-share-view img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
      expect(size[0]).toBe(1500)
      await shown(page, '关闭').click()

      await page.locator('.record').filter({ visible: true }).first().click()
      const line = page.getByRole('button', { name: /^首次记录于 .* · 修改 1 次/ })
      await expect(line).toBeVisible()
      await phone.shot('record-sheet-history')
      await legible([line])
      await line.click()
      await see(page, '修改记录')
      // The stored minutes are shown as hours: 480 / 60 = 8 before the edit and 600 / 60 = 10
      // after it.
      await see(page, '时长：8小时 → 10小时')
      await phone.shot('history-list')
      await legible([shown(page, '时长：8小时 → 10小时'), shown(page, '修改记录')])
      await reachableAtDoubleZoom(page, [shown(page, '时长：8小时 → 10小时')])
    } finally {
      await phone.close()
    }
  })
})

test.describe('the copy of one’s data', () => {
  test('is prepared from the settings with its progress and downloaded as a ZIP, and offered before cancelling', async ({ browser }) => {
    const { phone, token } = await signedIn(browser, 'data-copy')
    const { page } = phone
    try {
      await call(token, 'POST', '/api/app/manhourRecord/insertManhourRecord', workOn(today('Asia/Shanghai'), 480))
      await page.goto(url('/pages/setting/setting'))
      await shown(page, '导出我的数据').click()
      await onRoute(page, 'pages/setting/dataExport/dataExport')
      await see(page, '准备数据副本')
      await phone.shot('data-copy')
      await legible([shown(page, '副本准备好后，下载链接在24小时内有效，到期后副本即被删除。'), shown(page, '准备数据副本')])
      await shown(page, '准备数据副本').click()
      // The download button appearing is the sign that preparation has finished, so nothing is
      // clicked before then.
      await see(page, '下载数据副本')
      await phone.shot('data-copy-ready')
      await reachableAtDoubleZoom(page, [shown(page, '下载数据副本'), shown(page, '重新准备')])
      const downloading = page.waitForEvent('download')
      await shown(page, '下载数据副本').click()
      const download = await downloading
      const zip = await JSZip.loadAsync(readFileSync((await download.path())!))
      const records = JSON.parse(await zip.file('work_records.json')!.async('string')) as { history: { action: string }[] }[]
      // The nested list checks two things at once: exactly one record, with exactly one event in
      // its history. An extra record or an unexpected edit would both fail here.
      expect(records.map((r) => r.history.map((h) => h.action))).toEqual([['create']])

      await page.goto(url('/pages/setting/cancellation/cancellation'))
      await see(page, '注销前，可以先把您的全部数据导出保存。')
      await phone.shot('cancellation-offer')
      const offer = await shown(page, '导出我的数据').boundingBox()
      const cancel = await shown(page, '申请注销账号').boundingBox()
      // A smaller y lies higher on the page, so the offer to export must come before the button
      // that cancels the account.
      expect(offer!.y).toBeLessThan(cancel!.y)
    } finally {
      await phone.close()
    }
  })
})

/**
 * Headless Chromium reaches no real push service: the page's PushManager hands out the stand-in's
 * subscription instead, and what the stand-in receives is delivered to the app's service worker as
 * the browser would deliver a push.
 */
async function withStandInPush(phone: Phone, sub: Subscription): Promise<void> {
  // Permissions are granted per origin, so the path is stripped from the address. With the grant
  // in place no prompt interrupts the test.
  await phone.context.grantPermissions(['notifications'], { origin: new URL(url('/')).origin })
  // An init script runs before the page's own scripts, but only in documents loaded afterwards.
  // Call this before navigating to the page that subscribes.
  await phone.page.addInitScript((json) => {
    // This lives in one document: each full page load runs the script again and starts with no
    // subscription.
    let current: unknown = null
    // Unsubscribing clears the current subscription and resolves to true, as the browser's own
    // method does on success.
    const made = { endpoint: json.endpoint, toJSON: () => json, unsubscribe: async () => ((current = null), true) }
    PushManager.prototype.subscribe = async function () {
      current = made
      return made as unknown as PushSubscription
    }
    PushManager.prototype.getSubscription = async function () {
      return current as PushSubscription | null
    }
  }, sub)
}

async function deliverToWorker(cdp: CDPSession, origin: string, registrationId: string, data: string): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data })
}

test.describe('the daily reminder', () => {
  /** A time zone where it is now between 22:00 and 23:00, so the default 21:00 has passed today. */
  function lateEveningZone(): string {
    // At 03:30 UTC this gives 22 - 3 = 19, which the next line turns into -5, where the clock
    // reads 22:30 on the previous day.
    let offset = 22 - new Date().getUTCHours()
    // No zone runs more than 14 hours ahead of UTC. Taking off 24 keeps the same clock hour one
    // day earlier.
    if (offset > 14) offset -= 24
    if (offset < -12) offset += 24
    // The Etc names have their sign reversed: Etc/GMT+5 is five hours behind UTC, so an offset of
    // -5 needs the plus.
    return offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`
  }

  test('reaches the phone as a notification once 21:00 passes unrecorded, opening the calendar on the day; a recorded day gets none', async ({ browser }) => {
    // The zone is chosen once and shared by both phones and the API calls. At least an hour is
    // left before midnight there, so today's date holds for the run.
    const zone = lateEveningZone()
    const recorded = await signedIn(browser, 'reminder-recorded', { timezoneId: zone })
    const unrecorded = await signedIn(browser, 'reminder', { timezoneId: zone })
    const { phone } = unrecorded
    const { page } = phone
    try {
      // The account that recorded today turns the reminder on first: its device must hear nothing.
      const quiet = await subscribeStandIn()
      // The record must exist before the reminder is turned on. 21:00 has already passed in this
      // zone, so the server could otherwise decide the day while it is still unrecorded.
      expect((await call(recorded.token, 'POST', '/api/app/manhourRecord/insertManhourRecord', workOn(today(zone), 60))).code).toBe(200)
      expect((await call(recorded.token, 'POST', '/api/app/reminder/saveReminder', { enabled: true, time: '21:00', timeZone: zone, subscription: quiet })).code).toBe(200)

      const sub = await subscribeStandIn()
      await withStandInPush(phone, sub)
      await page.goto(url('/pages/setting/setting'))
      // The push is later delivered to this page's worker registration, so the worker must be
      // active first.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await shown(page, '记工时提醒').click()
      await onRoute(page, 'pages/setting/reminder/reminder')
      await see(page, '每天提醒我记工时')
      await phone.shot('reminder-off')
      await legible([shown(page, '每天提醒我记工时'), shown(page, '21:00'), page.locator('.remind__explain')])
      const toggle = page.getByRole('switch', { name: '每天提醒我记工时' })
      await reachableAtDoubleZoom(page, [toggle, page.getByRole('button', { name: /提醒时间/ })])

      await toggle.click()
      await see(page, '已开启，每天 21:00 提醒')
      await phone.shot('reminder-on')
      // The server looks every second; the message is waited for as it arrives, however slow the pass.
      await expect.poll(async () => (await pushedTo(sub.endpoint)).length, { timeout: 30_000 }).toBe(1)
      const [message] = await pushedTo(sub.endpoint)
      const payload = JSON.parse(message!.body) as { title: string; url: string; date: string }
      // Both the date and the calendar link are taken in the phone's zone, which may be on another
      // day than the machine running the test.
      expect(payload).toMatchObject({ title: '今天的工时还没记哦', date: today(zone), url: `/pages/calendar/calendar?date=${today(zone)}` })

      // The service worker shows it as the browser would: a push event with the stand-in's payload.
      const cdp = await phone.context.newCDPSession(page)
      const registrations: { registrationId: string; scopeURL: string }[] = []
      // The listener is attached before the domain is enabled, because enabling it makes Chromium
      // report the registrations that already exist.
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => registrations.push(...e.registrations))
      await cdp.send('ServiceWorker.enable')
      await expect.poll(() => registrations.length).toBeGreaterThan(0)
      const origin = new URL(url('/')).origin
      // Under load Chromium now and then drops a push handed over through DevTools: the worker never
      // sees it. So it is handed over again while no notification shows; the same tag keeps one.
      const shownNotifications = () =>
        page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, (n.data as { url: string }).url]))
      await expect
        .poll(
          async () => {
            // The list is read before handing over, so a round that delivers still returns an
            // empty list and the next one, two seconds later, sees the result.
            const notifications = await shownNotifications()
            if (notifications.length === 0) await deliverToWorker(cdp, origin, registrations[0]!.registrationId, message!.body)
            return notifications
          },
          { intervals: [2000], timeout: 30_000 },
        )
        .toEqual([['今天的工时还没记哦', expect.stringContaining('还没有工时或请假记录'), payload.url]])

      // The notification's address opens the calendar with that day picked.
      await page.goto(url(payload.url))
      await onRoute(page, 'pages/calendar/calendar')
      const picked = Number(today(zone).slice(8))
      // Comparing the whole list also proves that no other visible day is pressed. The day is
      // padded as the cells show it, so 7 becomes 07.
      await expect.poll(() => page.locator('.cell[aria-pressed="true"] .num').filter({ visible: true }).allTextContents()).toEqual([String(picked).padStart(2, '0')])
      await phone.shot('calendar-on-the-day')

      // Each account's day is decided once, sent or not: both are decided for today, the recorded
      // day got nothing, and the told day no second message.
      await expect.poll(() => [reminderDayOf(recorded.number), reminderDayOf(unrecorded.number)]).toEqual([today(zone), today(zone)])
      // An empty list means something only after the poll above: until the server has decided the
      // day, silence would prove nothing.
      expect(await pushedTo(quiet.endpoint)).toEqual([])
      expect(await pushedTo(sub.endpoint)).toHaveLength(1)
    } finally {
      await phone.close()
      await recorded.phone.close()
    }
  })

  test('says so where the browser cannot receive push, instead of pretending', async ({ browser }) => {
    // Blocking service workers takes away what web push depends on, so the page has to take its
    // unsupported path.
    const phone = await openPhone(browser, 'reminder-no-push', { serviceWorkers: 'block' })
    try {
      await openSignIn(phone.page)
      await signInWithCode(phone, freshPhone('139'))
      await phone.page.goto(url('/pages/setting/reminder/reminder'))
      await see(phone.page, '每天提醒我记工时')
      const notice = phone.page.getByRole('status')
      await expect(notice).toContainText('这个浏览器收不到推送通知')
      await legible([notice])
      // The switch stays on the page and is marked as disabled through ARIA, which assistive
      // technology reads out.
      await expect(phone.page.getByRole('switch', { name: '每天提醒我记工时' })).toHaveAttribute('aria-disabled', 'true')
      await phone.shot('reminder-unsupported')
    } finally {
      await phone.close()
    }
  })
})
