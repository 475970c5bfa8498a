import { daysInMonth, twoDigits } from './dates'
import type { ApplyHolidayRecord, ManhourRecord } from '@/api/types'

/** A day of a calendar month page, or a leading blank (`day` 0, no date). */
export interface DayCell {
  date?: string
  day: string | 0
  year?: string
  month?: string
  choice: boolean
  manhourRecords: ManhourRecord[]
  applyHolidayRecords: ApplyHolidayRecord[]
}

export type MonthPage = DayCell[]

function blankCell(): DayCell {
  return { day: 0, choice: false, manhourRecords: [], applyHolidayRecords: [] }
}

/** One month page: the leading blanks of a Monday-first week, then one cell per day. */
export function buildMonthPage(year: number, month: number): MonthPage {
  const page: MonthPage = []
  const firstSunday0 = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
  const blanks = (firstSunday0 + 6) % 7
  for (let i = 0; i < blanks; i++) page.push(blankCell())
  const count = daysInMonth(year, month)
  for (let d = 1; d <= count; d++) {
    const day = twoDigits(d)
    // Field order matters: the stored JSON keeps it.
    page.push({
      date: `${year}-${month}-${day}`,
      day,
      year: String(year),
      month: String(month),
      choice: false,
      manhourRecords: [],
      applyHolidayRecords: [],
    })
  }
  return page
}

/**
 * The pages the calendar can show: January of last year to December of this
 * year, so the current month is always there and a full year back is reachable.
 */
export function buildMonthPages(currentYear: number): MonthPage[] {
  const pages: MonthPage[] = []
  for (const year of [currentYear - 1, currentYear]) {
    for (let month = 1; month <= 12; month++) pages.push(buildMonthPage(year, month))
  }
  return pages
}

/** A page's year and month, taken from its seventh cell (always a day). */
export function pageYearMonth(page: MonthPage): { year: string; month: string } {
  const cell = page[6]
  return { year: cell?.year ?? '', month: cell?.month ?? '' }
}

/** Position of the page of the given year and month, or -1. */
export function findPage(pages: readonly MonthPage[], year: number, month: number): number {
  return pages.findIndex((page) => {
    const ym = pageYearMonth(page)
    return Number(ym.year) === year && Number(ym.month) === month
  })
}
