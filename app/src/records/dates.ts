import { isoWeekday as weekdayOf, twoDigits } from '@wendrova/contract/rules'

export { daysInMonth, formatDate, twoDigits } from '@wendrova/contract/rules'

export interface DateParts {
  year: string
  month: string
  day: string
}

/** The three texts between the hyphens, exactly as written. */
export function dateParts(date: string): DateParts {
  const [year = '', month = '', day = ''] = String(date ?? '').split('-')
  return { year, month, day }
}

/** Brings a month-page date such as 2022-3-05 to 2022-03-05; other texts pass unchanged. */
export function normalizeDate(date: string): string {
  const parts = String(date ?? '').split('-')
  if (parts.length !== 3) return date
  return `${parts[0]}-${twoDigits(parts[1])}-${twoDigits(parts[2])}`
}

/** Weekday of a calendar date, 1 (Monday) to 7 (Sunday), or 0 when the text is no date. */
export function isoWeekday(date: string): number {
  const { year, month, day } = dateParts(date)
  const y = Number(year)
  const m = Number(month)
  const d = Number(day)
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d) || year === '' || m < 1 || m > 12 || d < 1) return 0
  return weekdayOf(y, m, d)
}
