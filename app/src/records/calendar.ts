import { calculation } from './hours'
import { normalizeDate } from './dates'
import type { DayCell, MonthPage } from './monthPages'
import type { DayRecords } from '@/api/types'
import { holidaySpoken, type HolidayDay } from './holidays'

/**
 * Puts a month-by-date reply on its page. The page's dates are first brought
 * to the reply's YYYY-MM-DD form; a day the reply does not list keeps its records.
 */
export function applyMonthRecords(page: MonthPage, reply: readonly DayRecords[] | null | undefined): void {
  const byDate = new Map<string, DayCell>()
  for (const cell of page) {
    if (cell.date === undefined) continue
    const date = normalizeDate(cell.date)
    if (cell.date !== date) cell.date = date
    byDate.set(date, cell)
  }
  if (!Array.isArray(reply)) return
  for (const day of reply) {
    const cell = byDate.get(day?.date ?? '')
    if (!cell) continue
    cell.manhourRecords = Array.isArray(day.manhourRecords) ? day.manhourRecords : []
    cell.applyHolidayRecords = Array.isArray(day.applyHolidayRecords) ? day.applyHolidayRecords : []
  }
}

/** The cell of a date among the pages, if the pages hold it. */
export function findDay(pages: readonly MonthPage[], year: number, month: number, day: number): DayCell | undefined {
  for (const page of pages) {
    for (const c of page) {
      if (c.date !== undefined && Number(c.year) === year && Number(c.month) === month && Number(c.day) === day) return c
    }
  }
  return undefined
}

/**
 * The cells that carry `choice`. Remembering them lets a tap clear the old
 * marks without visiting the thousand cells of all pages.
 */
export class CellSelection {
  private readonly marked = new Set<DayCell>()

  constructor(pages: readonly MonthPage[]) {
    for (const page of pages) for (const c of page) if (c.choice) this.marked.add(c)
  }

  /** `cell` becomes the only selected cell of all pages. */
  only(cell: DayCell): void {
    for (const c of this.marked) if (c !== cell) c.choice = false
    this.marked.clear()
    this.mark(cell)
  }

  /** `cell` is selected too; earlier marks stay. */
  mark(cell: DayCell): void {
    cell.choice = true
    this.marked.add(cell)
  }
}

/** The work marker of a day (first character of the last work record's shift, its hours), or ''. */
export function workMarker(cell: DayCell): string {
  const last = cell.manhourRecords?.at(-1)
  if (!last) return ''
  return `${String(last.workClasses ?? '').charAt(0)} ${calculation(last.workDuration)}h`
}

/** The leave marker of a day (假 and the last leave record's hours), or ''. */
export function leaveMarker(cell: DayCell): string {
  const last = cell.applyHolidayRecords?.at(-1)
  if (!last) return ''
  return `假 ${calculation(last.applyHolidayDuration)}h`
}

function spokenHours(minutes: unknown): string {
  const text = calculation(minutes)
  const value = Number(text)
  return Number.isFinite(value) ? `${value}小时` : text
}

/**
 * What a screen reader says for a day cell: "12月8日，白班8小时，夜班4小时", every record of the day in
 * order, with the day's holiday after the date when it has one ("10月1日，国庆节，休，白班10小时").
 */
export function dayLabel(cell: DayCell, holiday?: HolidayDay): string {
  if (cell.day === 0) return ''
  const parts = [`${Number(cell.month)}月${Number(cell.day)}日`]
  if (holiday) parts.push(holidaySpoken(holiday))
  for (const r of cell.manhourRecords ?? []) parts.push(`${r.workClasses ?? '上班'}${spokenHours(r.workDuration)}`)
  for (const r of cell.applyHolidayRecords ?? []) parts.push(`${r.type || '请假'}${spokenHours(r.applyHolidayDuration)}`)
  return parts.join('，')
}
