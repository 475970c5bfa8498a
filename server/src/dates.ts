/*
 * Turns date text into year, month and day numbers and back; both parsers share one calendar check
 * and return null, never throw, for a non-string, a wrong shape or an impossible day.
 */
import { daysInMonth, formatDate } from '@wendrova/contract/rules'

export interface CalendarDate {
  year: number
  month: number
  day: number
}

export function isRealDate(year: number, month: number, day: number): boolean {
  // Rejecting the month first means daysInMonth is only asked about 1 to 12.
  if (month < 1 || month > 12 || day < 1) return false
  return day <= daysInMonth(year, month)
}

/** Strictly YYYY-MM-DD, and a day that exists. */
export function parseIsoDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  return isRealDate(year, month, day) ? { year, month, day } : null
}

/** Also accepts the calendar's unpadded form (2022-3-05), which some queries carry. */
export function parseLooseDate(text: unknown): CalendarDate | null {
  if (typeof text !== 'string') return null
  // Trimming lets surrounding spaces pass, which parseIsoDate refuses; " 2022-3-05 " gives 2022,
  // 3, 5, while 2022-2-30 matches here and fails the calendar check.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  return isRealDate(year, month, day) ? { year, month, day } : null
}

/** YYYY-MM-DD of a calendar date. */
export function isoDate(d: CalendarDate): string {
  return formatDate(d.year, d.month, d.day)
}
