/*
 * Gives console operators the job applications: a paged list, a count of new ones, a status change
 * and a download as xlsx or csv. List and export build their filter with the same `filterOf` and
 * mask phones by the same role rule, so they agree on both. The export sends its reply while rows
 * are still being read in batches, with the writers pausing whenever the client falls behind.
 * Status changes and exports are also written to the audit log.
 */
import { PassThrough, type Writable } from 'node:stream'
import { once } from 'node:events'
import type { FastifyInstance } from 'fastify'
import { APPLICATION_STATUS_NAMES, consoleContract as c, type ApplicationStatus, type Role } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { bad, notFound } from '../../envelope'
import { given } from '../../input'
import { paging } from '../../records/paging'
import { parseIsoDate } from '../../dates'
import {
  applicationBatches,
  applicationPage,
  countApplications,
  findApplication,
  setApplicationStatus,
  type ApplicationFilter,
  type ApplicationListRow,
} from '../../repositories/consoleJobs'
import { cityNames } from '../../geo/cityList'
import { loadExcel } from '../../exports/monthFiles'
import { audit, registerConsole } from '../../console/access'
import { onFirstUse } from '../../onFirstUse'

const loadCsv = onFirstUse(() => import('@fast-csv/format'))

/** The company works in China's time, which has no summer time. */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** Roles that see an applicant's phone number whole. */
const WHOLE_PHONE: readonly Role[] = ['admin', 'recruiter']

/**
 * For example, 12345678901 becomes 123****8901. Below seven characters the first three and last
 * four would overlap, so nothing of the number is shown.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** A day's start in China's time, as milliseconds. */
function dayStart(text: string | undefined, msg: string): number | undefined {
  // An absent date stays undefined, which leaves that end of the range open.
  if (text === undefined) return undefined
  const d = parseIsoDate(text)
  if (!d) throw bad(msg)
  // `Date.UTC` counts months from 0, hence the minus one. China is eight hours ahead, so the 10th
  // starts there at 16:00 UTC on the 9th.
  return Date.UTC(d.year, d.month - 1, d.day) - CHINA_OFFSET_MS
}

/** Year-month-day hour:minute in China's time. */
export function chinaTime(ms: number | null): string {
  if (ms === null) return ''
  // Shifting the moment and then reading the UTC fields gives China's clock whatever the server's
  // own time zone: 20:30 UTC on the 9th prints as 04:30 on the 10th.
  const d = new Date(ms + CHINA_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/**
 * A status without a listed name is shown as stored.
 */
function statusName(status: string): string {
  return APPLICATION_STATUS_NAMES[status as ApplicationStatus] ?? status
}

type FilterQuery = { status?: string; jobId?: number | string; cityId?: string; dateFrom?: string; dateTo?: string; keyword?: string }

function filterOf(q: FilterQuery): ApplicationFilter {
  const from = dayStart(given<string>(q.dateFrom), '开始日期格式错误')
  const toDay = dayStart(given<string>(q.dateTo), '结束日期格式错误')
  if (from !== undefined && toDay !== undefined && from > toDay) throw bad('开始日期不能晚于结束日期')
  return {
    status: given<string>(q.status),
    jobId: given<number>(q.jobId),
    cityId: given<string>(q.cityId),
    from,
    to: toDay === undefined ? undefined : toDay + DAY_MS,
    keyword: given<string>(q.keyword)?.trim(),
  }
}

/**
 * Both formats take their column order from here. Each `key` must be a field `exportRow` returns:
 * the sheet fills its cells by key, and the csv looks each one up.
 */
const COLUMNS = [
  { header: '报名时间', key: 'time', width: 18 },
  { header: '姓名', key: 'name', width: 12 },
  { header: '手机号', key: 'phone', width: 15 },
  { header: '岗位', key: 'job', width: 30 },
  { header: '城市', key: 'city', width: 10 },
  { header: '状态', key: 'status', width: 10 },
  { header: '备注', key: 'note', width: 30 },
  { header: '状态更新时间', key: 'statusTime', width: 18 },
] as const

function exportRow(row: ApplicationListRow, wholePhone: boolean) {
  return {
    time: chinaTime(row.created_at),
    name: row.name,
    phone: wholePhone ? row.phone : maskPhone(row.phone),
    job: row.closed_at === null ? row.job_name : `${row.job_name}（已结束）`,
    city: cityNames().get(row.city_id) ?? row.city_id,
    status: statusName(row.status),
    note: row.note,
    statusTime: chinaTime(row.status_at),
  }
}

/** Writes and waits while the reader is behind, so a long export never piles up in memory. */
async function write(stream: Writable, chunk: unknown): Promise<void> {
  // A false result means the buffer is full, not that the chunk was refused, so it must not be
  // written again.
  if (!stream.write(chunk)) await once(stream, 'drain')
}

export function consoleApplicationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  registerConsole(app, c.applications.list, async (req) => {
    const p = paging(req.query)
    const { rows, total } = await applicationPage(db, filterOf(req.query), p)
    // Masking happens before the reply is built, so other roles never receive the full number.
    const whole = WHOLE_PHONE.includes(req.operator.role)
    return {
      records: rows.map((row) => ({
        id: row.id,
        jobId: row.job_id,
        jobName: row.job_name,
        jobClosed: row.closed_at !== null,
        cityName: cityNames().get(row.city_id) ?? row.city_id,
        name: row.name,
        phone: whole ? row.phone : maskPhone(row.phone),
        status: row.status,
        note: row.note,
        createTime: new Date(row.created_at).toISOString(),
        statusTime: row.status_at === null ? '' : new Date(row.status_at).toISOString(),
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })

  registerConsole(app, c.applications.newCount, async () => ({ count: await countApplications(db, { status: 'new' }) }))

  registerConsole(app, c.applications.setStatus, async (req) => {
    // Read before the update, since the audit entry needs the old status and note.
    const before = await findApplication(db, req.body.id)
    if (!before) throw notFound('报名记录不存在')
    // Trimmed before both saving and comparing, so spaces added around a note do not count as a
    // change.
    const note = req.body.note.trim()
    await setApplicationStatus(db, before.id, req.body.status, note, ctx.now())
    const changes = []
    if (before.status !== req.body.status) changes.push({ field: '状态', before: statusName(before.status), after: statusName(req.body.status) })
    if (before.note !== note) changes.push({ field: '备注', before: before.note, after: note })
    await audit(ctx, req, 'applications.setStatus', `报名 ${before.id} ${before.name}（${before.job_name}）`, changes)
    return null
  })

  registerConsole(app, c.applications.export, async (req, reply) => {
    const filter = filterOf(req.query)
    const kind = req.query.format
    const whole = WHOLE_PHONE.includes(req.operator.role)
    const total = await countApplications(db, filter)
    // Awaited before any row is written, so if the audit entry throws, no download starts.
    await audit(ctx, req, 'applications.export', `${kind.toUpperCase()}，${total} 条`)
    const stamp = chinaTime(ctx.now()).replace(/[-: ]/g, '').slice(0, 12)
    // The Chinese name cannot go into a header as it is, so `filename*` carries it
    // percent-encoded, beside a plain ASCII `filename` for clients that do not read the encoded
    // form.
    const fileName = `报名名单-${stamp}.${kind}`
    const body = new PassThrough()
    reply
      .header('Content-Type', kind === 'xlsx' ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="export.${kind}"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
      .header('Cache-Control', 'no-store')
      // The console shows how far the download has come against this.
      .header('X-Export-Rows', String(total))
    // Not awaited on purpose: the stream's buffer empties only once the reply is being sent, so
    // waiting here would stall a long export. A later failure can no longer become an error
    // answer, so it is logged and the stream destroyed, which breaks the download off.
    void (kind === 'xlsx' ? writeXlsx(body) : writeCsv(body)).catch((err) => {
      req.log.error({ err }, 'application export failed')
      body.destroy(err as Error)
    })
    return reply.send(body)

    async function writeXlsx(out: PassThrough) {
      const ExcelJS = await loadExcel()
      // Without shared strings, text is written within its row instead of gathered in a table
      // until the end. `useStyles` is needed for the bold header.
      const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
      const sheet = workbook.addWorksheet('报名名单')
      sheet.columns = COLUMNS.map((col) => ({ ...col }))
      sheet.getRow(1).font = { bold: true }
      for await (const rows of applicationBatches(db, filter)) {
        for (const row of rows) sheet.addRow(exportRow(row, whole)).commit()
        // Lets the written rows leave before the next batch is read.
        if (out.writableNeedDrain) await once(out, 'drain')
      }
      // The sheet must be closed before the workbook, whose commit finishes the zip and ends the
      // stream.
      sheet.commit()
      await workbook.commit()
    }

    async function writeCsv(out: PassThrough) {
      // The byte order mark tells Excel the file is UTF-8, so Chinese text opens readable.
      const csv = (await loadCsv()).format({ headers: COLUMNS.map((col) => col.header), writeBOM: true, quoteColumns: true })
      // Rows are written to `csv`, and the pipe passes a slow reader's pressure back to it, so
      // `write` waits on the formatter.
      csv.pipe(out)
      for await (const rows of applicationBatches(db, filter)) {
        for (const row of rows) {
          const r = exportRow(row, whole)
          await write(csv, COLUMNS.map((col) => neutralised(r[col.key])))
        }
      }
      // Ending the formatter flushes it, and the pipe then ends `out`, which completes the
      // download.
      csv.end()
    }
  })
}

/** A cell a spreadsheet would run as a formula (=, +, -, @ first) is kept as text. */
export function neutralised(text: string): string {
  // Only the first character counts: -5 becomes '-5, while 5-1 stays as it is. A leading tab or
  // carriage return is treated the same way.
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}
