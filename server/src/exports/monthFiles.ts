import { PassThrough, type Readable } from 'node:stream'
import { onFirstUse } from '../onFirstUse'
import type { Db } from '../repositories/db'
import { historyOfUser, historyEntryOut, type RecordValues } from '../repositories/history'
import type { MonthSheet } from './monthSheet'
import { localDateTime } from './times'

const WEEKDAYS = ['', '一', '二', '三', '四', '五', '六', '日']
const ACTIONS: Record<string, string> = { create: '新增', update: '修改', delete: '删除' }

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** 工时_2022年03月.xlsx */
export function monthFileName(year: number, month: number, format: 'xlsx' | 'csv'): string {
  return `工时_${year}年${pad2(month)}月.${format}`
}

/** One step of the month's history as the export lists it. */
export interface ChangeLine {
  time: string
  action: string
  record: string
  before: string
  after: string
}

function hoursText(minutes: number | undefined): string {
  if (minutes === undefined) return ''
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return m === 0 ? `${h}小时` : `${h}小时${m}分`
}

/** A record's values in one line of words. */
export function valuesText(v: RecordValues | null): string {
  if (v === null) return ''
  const parts =
    v.workDate !== undefined
      ? [v.workDate, v.workClasses, hoursText(v.workDuration), `时薪${v.hourSalary}元`, `收入${v.salary}元`, v.workEnterprise]
      : [v.applyHolidayDate, v.type, hoursText(v.applyHolidayDuration)]
  if (v.remark) parts.push(`备注：${v.remark}`)
  return parts.filter((p) => p !== undefined && p !== '').join(' ')
}

/** Every creation, change and deletion of a record dated in the month, deleted records included. */
export async function monthChanges(db: Db, userId: number, year: number, month: number, zone: string): Promise<ChangeLine[]> {
  const prefix = `${year}-${pad2(month)}-`
  const inMonth = (v: RecordValues | null) => !!v && (v.workDate ?? v.applyHolidayDate ?? '').startsWith(prefix)
  const rows = await historyOfUser(db, userId)
  return rows
    .map(historyEntryOut)
    .map((e, i) => ({ e, kind: rows[i]!.record_kind }))
    .filter(({ e }) => inMonth(e.before) || inMonth(e.after))
    .map(({ e, kind }) => ({
      time: localDateTime(e.at, zone),
      action: ACTIONS[e.action] ?? e.action,
      record: kind === 'work' ? '工时' : '请假',
      before: e.before === null ? (e.action === 'create' ? '' : '（未保存）') : valuesText(e.before),
      after: e.after === null ? (e.action === 'delete' ? '' : '（未保存）') : valuesText(e.after),
    }))
}

type Cell = string | number
interface Table {
  title: string
  header: string[]
  rows: Cell[][]
  /** column widths in characters */
  widths: number[]
  /** columns holding money, shown with two decimals */
  money?: number[]
}

/** The month as tables: what both the XLSX (a sheet each) and the CSV (a section each) hold. */
export function monthTables(sheet: MonthSheet, changes: ChangeLine[]): Table[] {
  const t = sheet.totals
  const summary: Cell[][] = [
    ['姓名', sheet.name],
    ['月份', `${sheet.year}年${sheet.month}月`],
    ['上班收入（元）', t.sumSalary],
    ['已上班（天）', t.totalDays],
    ['已上班（小时）', t.sumHours],
    ['补贴（元）', t.sumSubsidy],
    ['扣款（元）', t.sumDeduct],
    ['合计（元）', t.allSalary],
  ]
  for (const extra of sheet.extras) {
    summary.push(['', ''], [extra.title, ''])
    for (const line of extra.lines) summary.push([line.label, line.value])
  }
  return [
    {
      title: '工时记录',
      header: ['日期', '星期', '班次', '工作时长（小时）', '工作时长（分钟）', '时薪（元/小时）', '收入（元）', '上班地点', '备注', '记录时间'],
      rows: sheet.work.map((r) => [
        r.workDate, WEEKDAYS[r.weeks] ?? '', r.workClasses, r.hours, r.workDuration, r.hourSalary, r.salary, r.workEnterprise, r.remark, r.recordTime,
      ]),
      widths: [12, 6, 6, 16, 16, 15, 11, 20, 24, 60],
      money: [5, 6],
    },
    {
      title: '请假记录',
      header: ['日期', '星期', '请假类型', '请假时长（小时）', '请假时长（分钟）', '备注', '记录时间'],
      rows: sheet.leave.map((r) => [r.applyHolidayDate, WEEKDAYS[r.weeks] ?? '', r.type, r.hours, r.applyHolidayDuration, r.remark, r.recordTime]),
      widths: [12, 6, 10, 16, 16, 24, 60],
    },
    {
      title: '每日合计',
      header: ['日期', '星期', '工作时长（小时）', '收入（元）', '请假时长（小时）'],
      rows: sheet.days.map((d) => [d.date, WEEKDAYS[d.weeks] ?? '', d.workHours, d.salary, d.leaveHours]),
      widths: [12, 6, 16, 11, 16],
      money: [3],
    },
    { title: '月度合计', header: ['项目', '数值'], rows: summary, widths: [18, 20] },
    {
      title: '工资条项目',
      header: ['类别', '项目', '金额（元）'],
      rows: [...sheet.subsidies.map((i): Cell[] => ['补贴', i.type, i.money]), ...sheet.deductions.map((i): Cell[] => ['扣款', i.type, i.money])],
      widths: [8, 16, 12],
      money: [2],
    },
    {
      title: '修改记录',
      header: ['时间', '操作', '记录', '修改前', '修改后'],
      rows: changes.map((c) => [c.time, c.action, c.record, c.before, c.after]),
      widths: [17, 6, 6, 50, 50],
    },
  ]
}

/** The spreadsheet library, for the month files and the console's exports. */
export const loadExcel = onFirstUse(async () => (await import('exceljs')).default)

/** The XLSX, written sheet by sheet into the stream it returns. */
export function monthXlsx(tables: Table[]): Readable {
  const out = new PassThrough()
  void (async () => {
    const ExcelJS = await loadExcel()
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
    workbook.creator = 'Wendrova'
    for (const table of tables) {
      const ws = workbook.addWorksheet(table.title, { views: [{ state: 'frozen', ySplit: 1 }] })
      ws.columns = table.header.map((header, i) => ({ header, width: table.widths[i] ?? 12 }))
      ws.getRow(1).font = { bold: true }
      ws.getRow(1).commit()
      for (const row of table.rows) {
        const r = ws.addRow(row)
        for (const col of table.money ?? []) r.getCell(col + 1).numFmt = '0.00'
        r.commit()
      }
      ws.commit()
    }
    await workbook.commit()
  })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))))
  return out
}

/**
 * A text cell that a spreadsheet would run as a formula (=, +, -, @ first) is kept as text by a
 * leading apostrophe: a remark must never become a formula on the foreman's computer.
 */
function csvCell(value: Cell): string {
  if (typeof value === 'number') return String(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The CSV: UTF-8 with a byte order mark, so a spreadsheet reads the Chinese; one titled section per table. */
export function monthCsv(tables: Table[]): string {
  const lines: string[] = []
  for (const table of tables) {
    if (lines.length > 0) lines.push('')
    lines.push(csvCell(table.title), table.header.map(csvCell).join(','))
    for (const row of table.rows) lines.push(row.map(csvCell).join(','))
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}
