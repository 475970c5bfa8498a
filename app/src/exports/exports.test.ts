/*
 * Drives the signed-in app through its exports by tapping visible labels, then checks what was
 * sent to the server and what the platform was asked to open, draw or share. A test registers its
 * server replies before the tap that needs them, and reads the outcome from the recorded requests,
 * files and toasts. Drawn pictures are checked through their text, joined with "|" in drawing
 * order, so the order in which the drawing code writes its strings is part of what is asserted.
 * The same app harness also covers the record sheet's history and a calendar route that carries a
 * date.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { JSON_A } from '@/common/http.interceptor'
import { ok, type TestApp } from '@/testing'
import { PATHS, sheetText, signedIn, workRecord } from '@/testing/records'
import { ItemServer, loadPayslipScreens, openPayslip } from '@/payslip/testing'

const LINK = 'api/app/monthExport/createMonthExportLink'
const SHEET = 'api/app/monthExport/getMonthExport'
const HISTORY = 'api/app/recordHistory/getRecordHistory'

// The menu and the sheet load once the screen is idle; their code is fetched here so a tap finds them.
beforeAll(async () => {
  // The share code is in the list too, because it also loads on demand. The hook gets a minute,
  // since importing these screens can outlast the default timeout.
  await Promise.all([loadPayslipScreens(), import('@/components/export/MonthExportMenu.vue'), import('@/components/RecordSheet.vue'), import('@/exports/share')])
}, 60_000)

/**
 * Signs in and lands on the statistics list, which holds one work record (id 101) and no leave.
 * The page replies must be registered before the tap on 统计, as that tap opens the list that asks
 * for them.
 */
async function openList(): Promise<TestApp> {
  const app = await signedIn({ server: { totals: { sumSalary: '3210.00', totalDays: 20, sumDuration: 9600 } } })
  app.server.on('GET', PATHS.workPage, () => ok({ records: [workRecord(101)], pages: 1 }))
  app.server.on('GET', PATHS.leavePage, () => ok({ records: [], pages: 1 }))
  await app.tap('统计')
  return app
}

/**
 * The figures agree with each other: 30 + 204 = 234 salary, 90 + 480 = 570 minutes or 9.5 hours,
 * and 234 + 100.1 - 50.25 = 283.85 in all. The leave day, 4 March, falls between the two work
 * days, so a picture that listed work and leave separately would show them out of date order.
 */
const MONTH = {
  name: '王小明',
  year: 2022,
  month: 3,
  work: [
    { id: 1, workDate: '2022-03-01', weeks: 2, workClasses: '早班', workDuration: 90, hours: 1.5, hourSalary: 20, salary: 30, workEnterprise: '厂', remark: '', recordTime: '' },
    { id: 2, workDate: '2022-03-05', weeks: 6, workClasses: '白班', workDuration: 480, hours: 8, hourSalary: 25.5, salary: 204, workEnterprise: '厂', remark: '', recordTime: '' },
  ],
  leave: [{ id: 3, applyHolidayDate: '2022-03-04', weeks: 5, type: '病假', applyHolidayDuration: 30, hours: 0.5, remark: '', recordTime: '' }],
  days: [],
  totals: { sumDuration: 570, sumHours: 9.5, sumSalary: 234, totalDays: 2, sumSubsidy: 100.1, sumDeduct: 50.25, allSalary: 283.85 },
  subsidies: [{ type: '餐补', money: 100.1 }],
  deductions: [{ type: '社保', money: 50.25 }],
  extras: [{ title: '加班', lines: [{ label: '平日加班（小时）', value: '2' }] }],
}

describe('the month list’s export', () => {
  it('offers Excel, CSV and a long picture, and downloads a spreadsheet through a one-time link', async () => {
    const app = await openList()
    await app.tap('导出')
    expect(app.find('.van-action-sheet__header')[0]?.textContent).toBe('导出2022年3月')
    for (const choice of ['Excel 表格', 'CSV 表格', '长图']) expect(app.find('.van-action-sheet__name').map((e) => e.textContent)).toContain(choice)
    app.server.on('POST', LINK, () => ok({ url: '/api/app/download/file?key=K1', key: 'K1', fileName: '工时_2022年03月.xlsx', expiresAt: 1 }))
    await app.tap('Excel 表格')
    // The month goes out padded to two digits, while the menu's title shows it plain.
    expect(app.server.last(LINK)).toMatchObject({ contentType: JSON_A, body: { year: '2022', month: '03', format: 'xlsx', timeZone: 'Asia/Shanghai' } })
    // The address is built from the reply's key, and the file name is the one the server gave.
    expect(app.platform.files.opened).toEqual([{ url: '/api/app/download/file?key=K1', fileName: '工时_2022年03月.xlsx' }])
    expect(app.toasts.at(-1)).toBe('已开始下载 Excel 表格')
    expect(app.platform.files.opened[0]!.url).not.toContain('token')

    // A refused link carries no key, so nothing may be opened: the count stays at the one file
    // from the first download, and the toast is the server's own message.
    app.server.on('POST', LINK, () => ({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }))
    await app.tap('导出')
    await app.tap('CSV 表格')
    expect(app.server.last(LINK).body).toMatchObject({ format: 'csv' })
    expect(app.platform.files.opened).toHaveLength(1)
    expect(app.toasts.at(-1)).toBe('服务器繁忙，请稍后再试')
  })

  it('draws the month as a long picture with the name, the totals, each record and the extra figures, and shares it', async () => {
    const app = await openList()
    app.server.on('GET', SHEET, () => ok(MONTH))
    await app.tap('导出')
    await app.tap('长图')
    expect(app.server.last(SHEET).query).toEqual({ year: '2022', month: '03', timeZone: 'Asia/Shanghai' })
    const [drawn] = app.platform.files.drawn
    expect(drawn!.width).toBe(750)
    const texts = drawn!.texts.join('|')
    // Each figure is written value first, then caption, hence "234|上班收入（元）". Table rows join their
    // cells in column order, and the deduction gains its minus sign in the picture, not in the
    // data.
    for (const part of ['王小明 · 2022年3月工时', '234|上班收入（元）', '283.85|合计（元）', '03-01 周二|早班|1.5|30', '03-04 周五|请假·病假|0.5', '03-05 周六|白班|8|204', '补贴·餐补|100.1', '扣款·社保|-50.25', '加班', '平日加班（小时）|2']) {
      expect(texts).toContain(part)
    }
    expect(app.platform.files.shared.map((s) => [s.fileName, s.picture])).toEqual([['工时_2022年03月.png', true]])
    // The loading notice must be gone once sharing has ended.
    expect(app.loading).toBeNull()
  })

  it('sends nothing without a connection', async () => {
    const app = await openList()
    await app.tap('导出')
    // The connection drops after the menu is open, so the refusal comes from the choice itself and
    // not from opening the menu.
    app.setOnline(false)
    await app.tap('长图')
    expect(app.toasts.at(-1)).toBe('暂无网络链接')
    expect(app.server.to(SHEET)).toHaveLength(0)
  })
})

describe('the record sheet’s history', () => {
  it('tells when the record was first entered and how often it changed, and lists the changes on a tap', async () => {
    const app = await openList()
    // Builds times in the machine's own zone (month index 2 is March), so the expected clock texts
    // hold wherever the test runs.
    const at = (h: number, m: number) => new Date(2022, 2, 5, h, m).getTime()
    app.server.on('GET', HISTORY, () =>
      ok({
        createdAt: at(21, 3),
        changes: 1,
        entries: [
          { action: 'create', at: at(21, 3), before: null, after: { workDate: '2022-03-05', workClasses: '白班', workDuration: 480, remark: '' } },
          { action: 'update', at: at(22, 10), before: { workDuration: 480, remark: '' }, after: { workDuration: 600, remark: '加班' } },
        ],
      }),
    )
    await app.tap('05/六')
    expect(app.server.last(HISTORY).query).toEqual({ kind: 'work', id: '101' })
    expect(sheetText(app)).toContain('首次记录于 2022-03-05 21:03 · 修改 1 次')
    await app.tap('首次记录于 2022-03-05 21:03 · 修改 1 次›')
    const list = app.find('.history-list .step').map((e) => [...e.querySelectorAll('span, time, p')].map((p) => p.textContent).join(' '))
    // The reply lists the oldest entry first and the screen shows the newest first. Minutes turn
    // into hours (480 to 8, 600 to 10), and an empty remark reads 空.
    expect(list).toEqual(['修改 2022-03-05 22:10 时长：8小时 → 10小时 备注：空 → 加班', '首次记录 2022-03-05 21:03 日期：2022-03-05 班次：白班 时长：8小时 备注：空'])
    // Back closes the list (it slides away) and leaves the sheet open beneath it.
    await app.back()
    // Waits in real time for the closing slide, as the list's steps stay in the page until it
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(app.find('.history-list .step')).toHaveLength(0)
    expect(app.find('.record-sheet.open')).toHaveLength(1)
  })
})

describe('the payslip’s share', () => {
  it('shares the four figures and the month’s items as a picture', async () => {
    const items = new ItemServer()
    items.add('subsidy', '2022', '05', '餐补', 0.1)
    items.add('deduct', '2022', '05', '宿舍费', 150)
    const { app } = await openPayslip({ items })
    await app.tap('分享工资条')
    await app.flush()
    const texts = app.platform.files.drawn[0]!.texts.join('|')
    // The total follows from the items: 1600.00 + 0.1 - 150 = 1450.10.
    for (const part of ['五月·2022 工资条', '1600.00|上班收入（元）', '0.1|补贴（元）', '150|扣款（元）', '1450.10|合计（元）', '餐补|0.1', '宿舍费|-150']) expect(texts).toContain(part)
    expect(app.platform.files.shared.map((s) => s.fileName)).toEqual(['工资条_2022年05月.png'])
  })
})

describe('the reminder’s tap', () => {
  it('opens the calendar with its day picked, not today', async () => {
    const app = await signedIn()
    await app.go('/pages/calendar/calendar?date=2022-03-10')
    expect(app.top()).toBe('pages/calendar/calendar')
    expect(app.find('.cell[aria-pressed="true"] .num').map((e) => e.textContent)).toEqual(['10'])
    // This query sends the month without padding, unlike the export requests, which send "03".
    expect(app.server.last(PATHS.byDate).query).toMatchObject({ year: '2022', month: '3' })
  })
})
