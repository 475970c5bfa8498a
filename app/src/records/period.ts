import { daysInMonth, formatDate } from './dates'
import { stepMonth } from './months'

/** A range of dates, first and last day included, as YYYY-MM-DD. */
export interface DateRange {
  start: string
  end: string
}

/** How the monthly list counts: the calendar month, or the worker's pay period. */
export type RangeMode = 'month' | 'period'

function dayText(year: number, month: number, day: number): string {
  return formatDate(year, month, Math.min(day, daysInMonth(year, month)))
}

/** The calendar month as a range. */
export function monthRange(year: number, month: number): DateRange {
  return { start: formatDate(year, month, 1), end: formatDate(year, month, daysInMonth(year, month)) }
}

/**
 * The pay period that ends in a month: with a start day of 26, the period of October 2026 runs from
 * 26 September to 25 October. A start day of 1 makes it the calendar month.
 */
export function periodEndingIn(year: number, month: number, startDay: number): DateRange {
  if (startDay <= 1) return monthRange(year, month)
  const before = stepMonth(year, month, -1)
  return { start: dayText(before.year, before.month, startDay), end: dayText(year, month, startDay - 1) }
}

/** The month a date's pay period ends in. */
export function periodMonthOf(year: number, month: number, day: number, startDay: number): { year: number; month: number } {
  return startDay > 1 && day >= startDay ? stepMonth(year, month, 1) : { year, month }
}

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number)
  return [y ?? 0, m ?? 0, d ?? 0]
}

/** "9月26日–10月25日"; the calendar month reads "10月1日–10月31日" too, so both modes look alike. */
export function rangeTitle(range: DateRange): string {
  const [, m1, d1] = parts(range.start)
  const [, m2, d2] = parts(range.end)
  return `${m1}月${d1}日–${m2}月${d2}日`
}

/** The year or years a range lies in: "2026", or "2026–2027" across a year end. */
export function rangeYears(range: DateRange): string {
  const [y1] = parts(range.start)
  const [y2] = parts(range.end)
  return y1 === y2 ? String(y1) : `${y1}–${y2}`
}

/** What a screen reader says for a range: "2026年12月26日至2027年1月25日". */
export function rangeSpoken(range: DateRange): string {
  const [y1, m1, d1] = parts(range.start)
  const [y2, m2, d2] = parts(range.end)
  return `${y1}年${m1}月${d1}日至${y2}年${m2}月${d2}日`
}

const DAY_MS = 86_400_000

function dayNumber(date: string): number {
  const [y, m, d] = parts(date)
  return Date.UTC(y, m - 1, d) / DAY_MS
}

/** 0 for Monday … 6 for Sunday. */
function weekdayIndex(date: string): number {
  return (new Date(dayNumber(date) * DAY_MS).getUTCDay() + 6) % 7
}

/** Under 大小周: whether the week of `date` is a long one (Saturday worked), counted from a day of a long week. */
export function isLongWeek(date: string, longWeekStart: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(longWeekStart)) return true
  const monday = (d: string) => dayNumber(d) - weekdayIndex(d)
  const weeks = Math.round((monday(date) - monday(longWeekStart)) / 7)
  return weeks % 2 === 0
}

/** A date `days` days from `date`, as YYYY-MM-DD. */
export function addDays(date: string, days: number): string {
  return new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10)
}

/** What a start day means, in words: "每月26日至次月25日", or the calendar month for day 1. */
export function periodDescription(startDay: number): string {
  return startDay <= 1 ? '自然月（每月1日至月底）' : `每月${startDay}日至次月${startDay - 1}日`
}
