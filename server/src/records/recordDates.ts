import { bad } from '../envelope'
import { isoWeekday } from '@wendrova/contract/rules'
import { parseIsoDate, type CalendarDate } from '../dates'

/**
 * A record's date: a real YYYY-MM-DD whose parts must agree with the separate year, month and day
 * texts (month and day with or without a leading zero; their form is checked by the contract).
 */
export function recordDate(dateText: string, parts: { year: string; month: string; day: string }): CalendarDate & { weeks: number } {
  const date = parseIsoDate(dateText)
  if (!date) throw bad('日期格式错误，应为YYYY-MM-DD')
  if (Number(parts.year) !== date.year || Number(parts.month) !== date.month || Number(parts.day) !== date.day) {
    throw bad('日期与年、月、日不一致')
  }
  return { ...date, weeks: isoWeekday(date.year, date.month, date.day) }
}
