/*
 * Checks the two ways a worker takes data out, the monthly file and the full copy, against what
 * the API shows on screen. fillMonth enters a known March 2022 through the API while moving the
 * test clock, screens reads that month back, and the tests compare the exported figures with those
 * replies. Files are fetched in two steps: an authenticated request creates a link, then a plain
 * GET without a token uses it. The full copy is prepared in the background, so ready must report
 * it finished before its contents are read. Expiry is tested by advancing the clock, so the order
 * of requests and advances matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import { FORM_A, JSON_A, JSON_B, startServer, type TestServer } from './helpers'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = await s.signIn('13800138000')
})
afterEach(async () => {
  await s.close()
})

const work = (date: string, shift: string, minutes: number, wage: number, extra: Record<string, unknown> = {}) => {
  // The parts stay strings, so '2022-03-05' gives '03' and '05' with their leading zeros.
  const [y, m, d] = date.split('-')
  return { hourSalary: wage, remark: '', workClasses: shift, workDate: date, workYear: y, workMonth: m, workDay: d, workDuration: minutes, workEnterprise: '富士康', ...extra }
}
const leave = (date: string, type: string, minutes: number) => {
  const [y, m, d] = date.split('-')
  return { remark: '', type, applyHolidayDate: date, applyHolidayYear: y, applyHolidayMonth: m, applyHolidayDay: d, applyHolidayDuration: minutes }
}

/** March 2022: three work records left (one edited the next day, one deleted), two leave records, one subsidy, one deduction. */
async function fillMonth(t = token) {
  const post = (url: string, body: object, contentType = JSON_B) => s.post(url, body as Record<string, unknown>, { token: t, contentType })
  // The clock still stands on 2022-03-05, so this record counts as made on its own day. Its remark
  // begins with '=' to test how each format treats text that looks like a formula.
  await post('/api/app/manhourRecord/insertManhourRecord', work('2022-03-05', '白班', 480, 25.5, { remark: '=1+1 不是公式' }))
  // Moves to 2022-03-08, so the records that follow are late entries: one for 2022-03-01 is seven
  // days late.
  s.clock.advance(3 * 86_400_000)
  await post('/api/app/manhourRecord/insertManhourRecord', work('2022-03-01', '早班', 75, 20))
  await post('/api/app/manhourRecord/insertManhourRecord', work('2022-03-01', '中班', 100, 20))
  await post('/api/app/manhourRecord/insertManhourRecord', work('2022-03-02', '夜班', 600, 30, { remark: '要删' }))
  await post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave('2022-03-04', '病假', 30))
  await post('/api/app/applyHolidayRecord/insertApplyHolidayRecord', leave('2022-03-01', '事假', 45))
  await post('/api/app/monthlySubsidy/insertMonthlySubsidy', { money: '100.1', type: '餐补', subsidyYear: '2022', subsidyMonth: '03' })
  await post('/api/app/monthlyDeduct/insertMonthlyDeduct', { money: '50.25', type: '社保', deductYear: '2022', deductMonth: '03' }, JSON_A)
  // Ordering by id gives the order of insertion. In a table that was empty before, ids[1] is the
  // 早班 record and ids[3] the 夜班 one.
  const ids = (await s.database.db.selectFrom('manhour_records').select(['id', 'work_date']).orderBy('id').execute()).map((r) => r.id)
  // The edit and the deletion fall on 2022-03-09, a day after those records were made, which gives
  // them a time of their own in the change list.
  s.clock.advance(86_400_000)
  // Raises 75 minutes to 90, so the exports must show the edited value and count one change.
  await s.put('/api/app/manhourRecord/updateManhourRecord', { id: ids[1], ...work('2022-03-01', '早班', 90, 20) }, { token: t, contentType: JSON_A })
  await s.del('/api/app/manhourRecord/deleteManhourRecord', { id: ids[3]! }, { token: t, contentType: FORM_A })
}

/** What the screens show for March 2022, from the operations they call. */
async function screens(t = token) {
  // The requests only read, so they can run together. The month goes out as '03' in five of them
  // and as '3' in the last, and the year as a number, so both spellings have to select the same
  // month.
  const [work, leave, totals, subsidies, deductions, byDate] = await Promise.all([
    s.get('/api/app/manhourRecord/getManhourRecordListPage', { current: 1, size: 50, workYear: 2022, workMonth: '03' }, t),
    s.get('/api/app/applyHolidayRecord/getManhourRecordListPage', { current: 1, size: 50, applyHolidayYear: 2022, applyHolidayMonth: '03' }, t),
    s.get('/api/app/manhourRecord/getManhourStatisticsByUser', { year: 2022, month: '03' }, t),
    s.get('/api/app/monthlySubsidy/getMonthlySubsidyByUserOnMonthly', { year: 2022, month: '03' }, t),
    s.get('/api/app/monthlyDeduct/getMonthlyDeductByUserOnMonthly', { year: 2022, month: '03' }, t),
    s.get('/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate', { year: 2022, month: '3' }, t),
  ])
  return { work: work.data.records, leave: leave.data.records, totals: totals.data, subsidies: subsidies.data, deductions: deductions.data, byDate: byDate.data }
}

/**
 * toFixed returns a string, and Number turns it back and drops a trailing zero: 100 minutes gives
 * 1.7, and 480 gives 8 rather than '8.0'.
 */
const oneDecimal = (minutes: number) => Number((minutes / 60).toFixed(1))
/**
 * Sorts a copy by date and then by id, the order the sheets are expected to use. Dates written as
 * YYYY-MM-DD compare correctly as plain strings. The id settles ties, such as the two shifts on
 * 2022-03-01.
 */
const byDateAsc = <T extends { id: number }>(rows: T[], date: (r: T) => string) =>
  [...rows].sort((a, b) => (date(a) < date(b) ? -1 : date(a) > date(b) ? 1 : a.id - b.id))

async function download(format: 'xlsx' | 'csv', t = token) {
  const link = await s.post('/api/app/monthExport/createMonthExportLink', { year: '2022', month: '3', format, timeZone: 'Asia/Shanghai' }, { token: t })
  expect(link.code).toBe(200)
  // No token is sent: the key in the URL is what admits the request. This also uses the link up,
  // so a test that wants to see a second attempt refused can simply repeat the GET.
  const res = await s.app.inject({ method: 'GET', url: link.data.url })
  return { link: link.data, res }
}

function sheetRows(ws: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = []
  // ExcelJS numbers rows from 1, and row 1 holds the headings. row.values also starts at index 1
  // with an empty slot at 0, so slice(1) makes column A index 0.
  ws.eachRow((row, n) => {
    if (n > 1) rows.push((row.values as unknown[]).slice(1))
  })
  return rows
}

describe('the month export', () => {
  it('holds in its XLSX the very figures the screens show, with the record times and the changes', async () => {
    await fillMonth()
    const shown = await screens()
    const { link, res } = await download('xlsx')
    // The month was requested as '3' but is padded to two digits in the file name.
    expect(link.fileName).toBe('工时_2022年03月.xlsx')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // The name isn't ASCII, so the header carries it percent-encoded in the filename* form.
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('工时_2022年03月.xlsx')}`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
    expect(book.worksheets.map((w) => w.name)).toEqual(['工时记录', '请假记录', '每日合计', '月度合计', '工资条项目', '修改记录'])

    const workRows = sheetRows(book.getWorksheet('工时记录')!)
    const listed = byDateAsc(shown.work as { id: number; workDate: string }[], (r) => r.workDate) as Record<string, unknown>[]
    // The list's workDuration is compared as it stands with column 3, the hours. The daily
    // calendar further down gives its workDuration in minutes, so there oneDecimal has to convert
    // it.
    expect(workRows.map((r) => [r[0], r[2], r[3], r[5], r[6]])).toEqual(listed.map((r) => [r.workDate, r.workClasses, r.workDuration, r.hourSalary, r.salary]))
    expect(workRows).toHaveLength(3)
    // The key joins date and shift because two records share 2022-03-01, and a date alone would
    // let one overwrite the other.
    const times = Object.fromEntries(workRows.map((r) => [`${r[0]} ${r[2]}`, String(r[9])]))
    // The clock starts at 01:30 UTC and signIn adds 61 seconds, which makes 09:31 in
    // Asia/Shanghai, the zone that download asks for.
    expect(times['2022-03-05 白班']).toBe('2022-03-05 09:31 首次记录（当天记录）')
    expect(times['2022-03-01 早班']).toBe('2022-03-08 09:31 首次记录（事后补记，晚7天）；2022-03-09 09:31 最后修改，共修改1次')
    // In the workbook the remark is kept exactly as typed. The CSV test expects an apostrophe in
    // front of it instead.
    expect(workRows.find((r) => r[2] === '白班')![8]).toBe('=1+1 不是公式')

    const leaveRows = sheetRows(book.getWorksheet('请假记录')!)
    const leaves = byDateAsc(shown.leave as { id: number; applyHolidayDate: string }[], (r) => r.applyHolidayDate) as Record<string, number | string>[]
    expect(leaveRows.map((r) => [r[0], r[2], r[3]])).toEqual(leaves.map((r) => [r.applyHolidayDate, r.type, oneDecimal(r.applyHolidayDuration as number)]))

    const days = sheetRows(book.getWorksheet('每日合计')!)
    const calendar = shown.byDate as { date: string; manhourRecords: { workDuration: number; salary: number }[]; applyHolidayRecords: { applyHolidayDuration: number }[] }[]
    expect(days.map((d) => [d[0], d[2], d[3], d[4]])).toEqual(
      calendar.map((d) => [
        d.date,
        oneDecimal(d.manhourRecords.reduce((n, r) => n + r.workDuration, 0)),
        Math.round(d.manhourRecords.reduce((n, r) => n + r.salary * 100, 0)) / 100,
        oneDecimal(d.applyHolidayRecords.reduce((n, r) => n + r.applyHolidayDuration, 0)),
      ]),
    )

    // Turns the label and value columns into an object, so the check doesn't depend on the order
    // of the rows.
    const summary = Object.fromEntries(sheetRows(book.getWorksheet('月度合计')!).map((r) => [r[0], r[1]]))
    expect(summary).toMatchObject({
      '上班收入（元）': shown.totals.sumSalary,
      '已上班（天）': shown.totals.totalDays,
      '已上班（小时）': oneDecimal(shown.totals.sumDuration),
      '补贴（元）': 100.1,
      '扣款（元）': 50.25,
      '合计（元）': shown.totals.allSalary,
    })
    expect(sheetRows(book.getWorksheet('工资条项目')!)).toEqual([
      ['补贴', shown.subsidies[0].type, shown.subsidies[0].money],
      ['扣款', shown.deductions[0].type, shown.deductions[0].money],
    ])

    const changes = sheetRows(book.getWorksheet('修改记录')!)
    // The six additions are four work records and two leave records. The subsidy and the deduction
    // are entered too but have no row in this sheet.
    expect(changes.map((c) => c[1])).toEqual(['新增', '新增', '新增', '新增', '新增', '新增', '修改', '删除'])
    // A deletion has nothing after it, and an empty last cell is not written.
    expect(changes.at(-1)).toEqual(['2022-03-09 09:31', '删除', '工时', '2022-03-02 夜班 10小时 时薪30元 收入300元 富士康 备注：要删'])
  })

  it('writes the CSV as UTF-8 with a byte order mark, the same figures, and no formula a spreadsheet would run', async () => {
    await fillMonth()
    const shown = await screens()
    const { res } = await download('csv')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    const bytes = res.rawPayload
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // The three mark bytes decode to a single character, so slice(1) removes the whole mark.
    // Otherwise the first line wouldn't equal the plain section title.
    const lines = bytes.toString('utf8').slice(1).split('\r\n')
    expect(lines.slice(0, 2)).toEqual(['工时记录', '日期,星期,班次,工作时长（小时）,工作时长（分钟）,时薪（元/小时）,收入（元）,上班地点,备注,记录时间'])
    const total = (label: string) => lines.find((l) => l.startsWith(`${label},`))!.split(',')[1]
    expect(total('合计（元）')).toBe(String(shown.totals.allSalary))
    expect(total('上班收入（元）')).toBe(String(shown.totals.sumSalary))
    // The leading apostrophe makes a spreadsheet take the cell as text instead of calculating 1+1.
    expect(lines.find((l) => l.startsWith('2022-03-05,六,白班'))).toContain(",'=1+1 不是公式,")
    expect(lines).toContain('扣款,社保,50.25')
  })

  it('hands out links that work once, for a while, and show nothing of another account', async () => {
    await fillMonth()
    const other = await s.signIn('13900139000')
    // Same month and same day as one of the first worker's records, so an export that selected by
    // date without the account would include it.
    await s.post('/api/app/manhourRecord/insertManhourRecord', work('2022-03-05', '夜班', 60, 99, { remark: '别人的' }), { token: other, contentType: JSON_B })

    const { link, res } = await download('csv')
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('别人的')
    expect(link.url).not.toContain(token)
    // download has already fetched this URL once, so the repeat must fail although no time has
    // passed.
    const again = await s.app.inject({ method: 'GET', url: link.url })
    // A dead link answers with an HTML page and a real 404 status, not with the JSON envelope of
    // the other operations.
    expect([again.statusCode, again.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8'])
    expect(again.body).toContain('下载链接已失效')

    const expiring = await s.post('/api/app/monthExport/createMonthExportLink', { year: '2022', month: '3', format: 'xlsx' }, { token })
    // One millisecond beyond five minutes. This link was never fetched, so its age alone must end
    // it.
    s.clock.advance(5 * 60_000 + 1)
    expect((await s.app.inject({ method: 'GET', url: expiring.data.url })).statusCode).toBe(404)
    // A missing key, one that is too short, and one of the right length that was never issued must
    // be answered alike.
    for (const url of ['/api/app/download/file', '/api/app/download/file?key=short', `/api/app/download/file?key=${'a'.repeat(43)}`]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect((await s.post('/api/app/monthExport/createMonthExportLink', { year: '2022', month: '3', format: 'pdf' }, { token })).msg).toBe('请选择导出格式')
    expect((await s.post('/api/app/monthExport/createMonthExportLink', { year: '2022', month: '3', format: 'csv', timeZone: 'Mars/Base' }, { token })).msg).toBe('时区有误')
  })

  it('gives the long picture the same month as JSON, with the worker’s name', async () => {
    await fillMonth()
    await s.post('/api/app/user/updateUser', { trueName: '王小明' }, { token, contentType: JSON_A })
    const res = await s.get('/api/app/monthExport/getMonthExport', { year: 2022, month: 3, timeZone: 'Asia/Shanghai' }, token)
    const shown = await screens()
    expect(res.data).toMatchObject({ name: '王小明', year: 2022, month: 3 })
    // The Saturday's 8 hours are rest-day overtime: the export says what the overtime summary says.
    const overtime = (await s.get('/api/app/overtime/getOvertimeSummary', { startDate: '2022-03-01', endDate: '2022-03-31' }, token)).data
    // The premium is the part above ordinary pay: 8 hours × 25.5 × (2 − 1) = 204, not the full
    // doubled pay of 408.
    expect(overtime.premium).toBe(204)
    expect(res.data.extras).toEqual([
      {
        title: '加班估算',
        lines: [
          { label: '工作日加班（×1.5）', value: '0.0 小时 · 加班费约 ¥0' },
          { label: '休息日加班（×2）', value: '8.0 小时 · 加班费约 ¥204' },
          { label: '法定节假日加班（×3）', value: '0.0 小时 · 加班费约 ¥0' },
          { label: '加班合计', value: `8.0 小时 · 加班费约 ¥${overtime.premium}` },
        ],
      },
    ])
    expect(res.data.totals).toMatchObject({ sumSalary: shown.totals.sumSalary, allSalary: shown.totals.allSalary, totalDays: shown.totals.totalDays })
    // sort() without a comparator orders numbers as strings, which does no harm here because both
    // sides are sorted the same way.
    expect(res.data.work.map((r: { id: number }) => r.id).sort()).toEqual(shown.work.map((r: { id: number }) => r.id).sort())
  })
})

describe('the copy of one’s data', () => {
  // Polls until the state is no longer 'preparing', for at most 200 × 25 ms, about five seconds.
  // It waits in real time because the preparation runs outside the request, and advancing s.clock
  // wouldn't move it on. It returns whatever state comes next, so callers that need 'ready' must
  // check for it.
  async function ready(t = token) {
    for (let i = 0; i < 200; i += 1) {
      const state = (await s.get('/api/app/dataExport/getDataExport', {}, t)).data
      if (state.status !== 'preparing') return state
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
    throw new Error('the copy was never prepared')
  }

  it('holds everything the server keeps about the worker and nothing of another', async () => {
    await fillMonth()
    const other = await s.signIn('13900139000')
    // The other worker gets a similar month, so the counts checked below would grow if their
    // records slipped into the copy.
    await fillMonth(other)
    await s.post('/api/app/user/updateUser', { trueName: '别人家', nickName: '隔壁' }, { token: other, contentType: JSON_A })
    await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '别人的意见', phone: '139' }, { token: other, contentType: JSON_A })

    const db = s.database.db
    const me = await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    const name = `${'c'.repeat(32)}.png`
    // The picture is inserted directly as a row owned by this user. updateUser then points the
    // avatar at its name, and the bytes in the archive are compared with this buffer.
    await db.insertInto('uploads').values({ user_id: me.id, name, mime: 'image/png', size: png.length, created_at: 1, content: png }).execute()
    await s.post('/api/app/user/updateUser', { avatar: `/image/${name}`, trueName: '王小明' }, { token, contentType: JSON_A })
    await s.post('/api/app/complaintSuggest/insertComplaintSuggest', { content: '希望加个导出', phone: '138' }, { token, contentType: JSON_A })
    const job = await db.selectFrom('jobs').select(['id', 'name']).executeTakeFirstOrThrow()
    await s.post('/api/app/jobApply/insertJobApply', { jobId: job.id, name: '王小明', phone: '13800138000' }, { token, contentType: JSON_A })

    expect((await s.get('/api/app/dataExport/getDataExport', {}, token)).data).toMatchObject({ status: 'none', url: '' })
    const started = await s.post('/api/app/dataExport/prepareDataExport', { timeZone: 'Asia/Shanghai' }, { token })
    // The clock moves only when a test advances it, so the expiry can be checked to the
    // millisecond: exactly one day from now.
    expect(started.data).toMatchObject({ status: 'preparing', expiresAt: s.clock.now + 86_400_000 })
    expect(started.data.url).toMatch(/^\/api\/app\/download\/file\?key=[\w-]{43}$/)
    // The finished state has an empty url. The link is handed out once, in the reply to
    // prepareDataExport, so the caller has to keep it.
    expect(await ready()).toMatchObject({ status: 'ready', progress: 100, url: '' })

    const res = await s.app.inject({ method: 'GET', url: started.data.url })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/zip'])
    const zip = await JSZip.loadAsync(res.rawPayload)
    const files = Object.keys(zip.files).sort()
    expect(files).toEqual(
      [
        'README.txt', 'profile.json', 'work_records.json', 'leave_records.json', 'deleted_records.json', 'payslip_items.json',
        'job_applications.json', 'feedback.json', 'reminder.json', 'sign_ins.json', 'pictures.json', 'avatar.png', '工时_2022年03月.xlsx',
      ].sort(),
    )
    const read = async (file: string) => JSON.parse(await zip.file(file)!.async('string'))
    expect((await read('profile.json')).profile).toMatchObject({ phone: '13800138000', trueName: '王小明' })
    const records = await read('work_records.json')
    // Three of the four entered records remain here. The deleted one is in its own file, with its
    // history ending in 'delete'.
    expect(records).toHaveLength(3)
    expect(records.find((r: { workClasses: string }) => r.workClasses === '早班').history.map((h: { action: string }) => h.action)).toEqual(['create', 'update'])
    expect((await read('deleted_records.json'))[0].history.map((h: { action: string }) => h.action)).toEqual(['create', 'delete'])
    expect(await read('leave_records.json')).toHaveLength(2)
    expect(await read('payslip_items.json')).toMatchObject({ subsidies: [{ type: '餐补', money: 100.1 }], deductions: [{ type: '社保', money: 50.25 }] })
    expect(await read('job_applications.json')).toEqual([expect.objectContaining({ jobId: job.id, jobName: job.name })])
    expect((await read('feedback.json')).map((f: { content: string }) => f.content)).toEqual(['希望加个导出'])
    expect(Buffer.from(await zip.file('avatar.png')!.async('uint8array')).equals(png)).toBe(true)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await zip.file('工时_2022年03月.xlsx')!.async('arraybuffer')) as ArrayBuffer)
    // One heading row and three records.
    expect(book.getWorksheet('工时记录')!.rowCount).toBe(4)

    // Joins the readable files so that one search covers them. The workbook and the picture are
    // left out, being binary.
    const everything = (await Promise.all(files.filter((f) => /\.(json|txt)$/.test(f)).map((f) => zip.file(f)!.async('string')))).join('\n')
    for (const foreign of ['13900139000', '别人家', '隔壁', '别人的意见']) expect(everything).not.toContain(foreign)

    // The link works for a day, and then neither it nor the copy is kept.
    expect((await s.app.inject({ method: 'GET', url: started.data.url })).statusCode).toBe(200)
    const otherLink = (await s.post('/api/app/dataExport/prepareDataExport', {}, { token: other })).data.url
    await ready(other)
    expect((await s.app.inject({ method: 'GET', url: otherLink })).body).not.toContain('王小明')
    // Lands exactly on expiresAt, with no extra millisecond, so the link must already be dead at
    // that instant.
    s.clock.advance(86_400_000)
    expect((await s.app.inject({ method: 'GET', url: started.data.url })).statusCode).toBe(404)
    expect((await s.get('/api/app/dataExport/getDataExport', {}, token)).data.status).toBe('none')
    const { housekeeping } = await import('../src/housekeeping')
    // Expired copies already read as 'none' before this runs. Housekeeping is what removes the
    // rows, and both workers' copies were prepared at the same clock time, so both tables must end
    // up empty of them.
    await housekeeping(db, s.clock.now)
    expect(await db.selectFrom('data_exports').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('download_links').where('purpose', '=', 'data').selectAll().execute()).toEqual([])
  })

  it('makes a new preparation end the link of the one before, and refuses a second one under way', async () => {
    const first = (await s.post('/api/app/dataExport/prepareDataExport', {}, { token })).data.url
    // Sent without waiting for ready, so that the first preparation is still under way.
    expect((await s.post('/api/app/dataExport/prepareDataExport', {}, { token })).msg).toBe('数据副本正在准备中，请稍候')
    await ready()
    // Once the first copy is finished a new one may start, and starting it ends the first link
    // although that link hasn't expired.
    const second = (await s.post('/api/app/dataExport/prepareDataExport', {}, { token })).data.url
    await ready()
    expect((await s.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: second })).statusCode).toBe(200)
  })
})
