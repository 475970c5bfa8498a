import { isoWeekday } from './dates'

const MONTHS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

function wholeIn(value: unknown, max: number): number {
  if (value === '' || value === null || value === undefined) return 0
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= max ? n : 0
}

/** Month 1-12 (number or text such as "03") as its numeral; anything else shows nothing. */
export function monthNumeral(month: unknown): string {
  const n = wholeIn(month, 12)
  return n ? MONTHS[n - 1] : ''
}

/** `weeks` 1-7 as its numeral (7 is 日); an empty value shows nothing. */
export function weekNumeral(weeks: unknown): string {
  const n = wholeIn(weeks, 7)
  return n ? WEEKDAYS[n - 1] : ''
}

/** Weekday character of a date text (2022-03-05 gives 六). */
export function weekdayChar(date: string): string {
  return weekNumeral(isoWeekday(date))
}

/** The `weeks` number a weekday character stands for, 0 for an unknown character. */
export function weeksOf(char: string): number {
  return WEEKDAYS.indexOf(char) + 1
}

export const WEEK_HEADER = [...WEEKDAYS]
