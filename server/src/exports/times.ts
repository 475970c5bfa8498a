/** Times of records and changes as the worker reads them: in the worker's own time zone. */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

/** A time zone this runtime knows, or null. */
export function knownTimeZone(zone: string | undefined): string | null {
  if (zone === undefined || zone.trim() === '') return null
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    return null
  }
}

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
    formats.set(zone, format)
  }
  return format
}

export interface LocalTime {
  /** YYYY-MM-DD */
  date: string
  /** HH:MM */
  time: string
}

export function localTime(ms: number, zone: string): LocalTime {
  const parts: Record<string, string> = {}
  for (const part of formatIn(zone).formatToParts(ms)) parts[part.type] = part.value
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` }
}

export function localDateTime(ms: number, zone: string): string {
  const t = localTime(ms, zone)
  return `${t.date} ${t.time}`
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)
}

/**
 * "记录时间" of a record: when it was first entered, whether that was on the day it covers or later,
 * and when it was last changed. A record entered on its own day weighs more in a dispute.
 */
export function recordTimeText(recordDate: string, times: { createdAt: number; changedAt: number | null; changes: number }, zone: string): string {
  const created = localTime(times.createdAt, zone)
  const late = daysBetween(recordDate, created.date)
  const when = late === 0 ? '（当天记录）' : late > 0 ? `（事后补记，晚${late}天）` : '（提前记录）'
  let text = `${created.date} ${created.time} 首次记录${when}`
  if (times.changes > 0 && times.changedAt !== null) text += `；${localDateTime(times.changedAt, zone)} 最后修改，共修改${times.changes}次`
  return text
}
