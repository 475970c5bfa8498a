import { bad } from '../envelope'
import { isoWeekday, parseIsoDate, type CalendarDate } from '../dates'
import { day, month, year } from '../validate'

/**
 * A record's date: a real YYYY-MM-DD whose parts must agree with the separate year, month and day
 * texts (month and day with or without a leading zero).
 */
export function recordDate(
  dateText: unknown,
  parts: { year: unknown; month: unknown; day: unknown },
): CalendarDate & { weeks: number } {
  const date = parseIsoDate(dateText)
  if (!date) throw bad('日期格式错误，应为YYYY-MM-DD')
  const y = year('日期格式错误')(parts.year)
  const m = month('日期格式错误')(parts.month)
  const d = day('日期格式错误')(parts.day)
  if (y !== date.year || m !== date.month || d !== date.day) throw bad('日期与年、月、日不一致')
  return { ...date, weeks: isoWeekday(date) }
}
