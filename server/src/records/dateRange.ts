import { bad } from '../envelope'
import { isoDate, parseIsoDate } from '../dates'

/** Dates are stored as YYYY-MM-DD, so a text range is a date range. */
export interface DateRange {
  start: string
  end: string
}

/** Longest range asked for at once: a pay period of 31 days, with room for any month's. */
export const MAX_RANGE_DAYS = 62

/** A checked range of real dates, first to last, no longer than `MAX_RANGE_DAYS`. */
export function dateRange(startDate: string, endDate: string): DateRange {
  const start = parseIsoDate(startDate)
  const end = parseIsoDate(endDate)
  if (!start || !end) throw bad('日期格式错误，应为YYYY-MM-DD')
  const days = (Date.UTC(end.year, end.month - 1, end.day) - Date.UTC(start.year, start.month - 1, start.day)) / 86_400_000
  if (days < 0) throw bad('结束日期不能早于开始日期')
  if (days >= MAX_RANGE_DAYS) throw bad(`查询范围不能超过${MAX_RANGE_DAYS}天`)
  return { start: isoDate(start), end: isoDate(end) }
}
