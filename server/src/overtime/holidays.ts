import chineseDays from 'chinese-days'
import { isoWeekday } from '@wendrova/contract/rules'
import { isoDate, type CalendarDate } from '../dates'

/**
 * What the national arrangement makes of a day: one of the statutory holidays themselves, another
 * day off of a holiday block (a bridged weekday, a weekend inside it, the day given back for a
 * holiday that fell on a weekend), or a weekend day worked to make up for a bridge.
 */
export type HolidayKind = 'statutory' | 'rest' | 'workday'

export interface HolidayDay {
  date: string
  name: string
  kind: HolidayKind
}

export interface HolidayYear {
  year: number
  /** false: the library has no arrangement for the year yet, so none is guessed */
  covered: boolean
  days: HolidayDay[]
}

/** The festivals' names as workers say them; the library gives "English,中文,days". */
const SHORT_NAMES: Record<string, string> = {
  清明: '清明节',
  端午: '端午节',
  中秋: '中秋节',
  中国人民抗日战争暨世界反法西斯战争胜利70周年纪念日: '抗战胜利纪念日',
}

function festival(detailName: string): { name: string; days: number } | null {
  const parts = detailName.split(',')
  if (parts.length < 3) return null
  const chinese = parts[1]!
  return { name: SHORT_NAMES[chinese] ?? chinese, days: Number(parts[2]) || 0 }
}

function shift(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  const t = new Date(Date.UTC(y, m - 1, d + days))
  return isoDate({ year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() })
}

function range(first: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => shift(first, i))
}

/**
 * The statutory days of a year under the holiday regulations in force that year (revised for 2008,
 * 2014 and 2025), with lunar dates and the Qingming term from the library. The library lists every
 * day off, but not which of them the law itself names.
 */
function statutoryDates(year: number): Set<string> {
  const y = String(year)
  const lunarNewYear = chineseDays.getSolarDateFromLunar(`${y}-01-01`).date
  const out = [`${y}-01-01`, `${y}-10-01`, `${y}-10-02`, `${y}-10-03`]
  if (year >= 2025) out.push(...range(shift(lunarNewYear, -1), 4))
  else if (year >= 2014 || year < 2008) out.push(...range(lunarNewYear, 3))
  else out.push(...range(shift(lunarNewYear, -1), 3))
  if (year < 2008) out.push(`${y}-05-01`, `${y}-05-02`, `${y}-05-03`)
  else {
    out.push(`${y}-05-01`)
    if (year >= 2025) out.push(`${y}-05-02`)
    out.push(chineseDays.getSolarTermDate(year, 4, 'pure_brightness'))
    out.push(chineseDays.getSolarDateFromLunar(`${y}-05-05`).date)
    out.push(chineseDays.getSolarDateFromLunar(`${y}-08-15`).date)
  }
  // The one-off day of 2015, which the library names with its own festival.
  if (year === 2015) out.push('2015-09-03')
  return new Set(out)
}

function daysOf(year: number): HolidayDay[] {
  const y = String(year).padStart(4, '0')
  // A year the library has no arrangement for is left empty rather than worked out from lunar dates.
  if (chineseDays.getHolidaysInRange(`${y}-01-01`, `${y}-12-31`, false).length === 0) return []
  const statutory = statutoryDates(year)
  const days: HolidayDay[] = []
  const first = Date.UTC(year, 0, 1)
  for (let t = first; new Date(t).getUTCFullYear() === year; t += 86_400_000) {
    const at = new Date(t)
    const date: CalendarDate = { year, month: at.getUTCMonth() + 1, day: at.getUTCDate() }
    const text = isoDate(date)
    const detail = chineseDays.getDayDetail(text)
    const named = festival(detail.name)
    if (!named) continue
    const weekend = isoWeekday(date.year, date.month, date.day) >= 6
    if (detail.work) {
      // A weekend worked for a bridge; the library also names the weekdays of some blocks' edges.
      if (weekend) days.push({ date: text, name: named.name, kind: 'workday' })
      continue
    }
    days.push({ date: text, name: named.name, kind: statutory.has(text) ? 'statutory' : 'rest' })
  }
  return days
}

const years = new Map<number, HolidayYear>()

/** One year's arrangement, worked out once per year and process. */
export function holidayYear(year: number): HolidayYear {
  let known = years.get(year)
  if (!known) {
    const days = daysOf(year)
    known = { year, covered: days.length > 0, days }
    years.set(year, known)
  }
  return known
}

/** The arrangement of a date, or undefined for an ordinary day (or a year not covered). */
export function holidayOn(date: string): HolidayDay | undefined {
  const year = Number(date.slice(0, 4))
  const index = indexOf(year)
  return index.get(date)
}

const indexes = new Map<number, Map<string, HolidayDay>>()
function indexOf(year: number): Map<string, HolidayDay> {
  let index = indexes.get(year)
  if (!index) {
    index = new Map(holidayYear(year).days.map((d) => [d.date, d]))
    indexes.set(year, index)
  }
  return index
}
