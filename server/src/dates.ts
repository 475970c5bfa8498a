export interface CalendarDate {
  year: number
  month: number
  day: number
}

export function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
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
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  return isRealDate(year, month, day) ? { year, month, day } : null
}

export const pad2 = (n: number): string => String(n).padStart(2, '0')

export function formatDate(d: CalendarDate): string {
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`
}

/** 1 Monday to 7 Sunday. */
export function isoWeekday(d: CalendarDate): number {
  const weekday = new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay()
  return weekday === 0 ? 7 : weekday
}
