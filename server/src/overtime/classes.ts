import { isoWeekday } from '@wendrova/contract/rules'
import { parseIsoDate } from '../dates'
import type { HolidayKind } from './holidays'

/** Which days a worker normally has off. */
export type RestPattern = 'double' | 'single' | 'alternate' | 'none'

export const REST_PATTERNS: readonly RestPattern[] = ['double', 'single', 'alternate', 'none']

/** The four pay classes an hour can fall in: within the day's standard, or one of the overtimes. */
export type PayClass = 'regular' | 'workday' | 'restDay' | 'holiday'

export interface OvertimeRule {
  enabled: boolean
  /** minutes of a normal working day; a workday's minutes beyond it are overtime */
  standardMinutes: number
  /** multipliers in tenths, so 1.5 is 15: whole numbers keep the premium exact */
  workdayTenths: number
  restDayTenths: number
  holidayTenths: number
  restPattern: RestPattern
  /** a Monday (YYYY-MM-DD) of a long week under 大小周, a week whose Saturday is worked */
  longWeekMonday: string | null
  /** the first day (1–28) of the worker's pay period */
  periodStartDay: number
}

export const DEFAULT_RULE: OvertimeRule = {
  enabled: true,
  standardMinutes: 480,
  workdayTenths: 15,
  restDayTenths: 20,
  holidayTenths: 30,
  restPattern: 'double',
  longWeekMonday: null,
  periodStartDay: 1,
}

const DAY_MS = 86_400_000

function dayNumber(date: string): number {
  const d = parseIsoDate(date)
  if (!d) throw new Error(`not a date: ${date}`)
  return Date.UTC(d.year, d.month - 1, d.day) / DAY_MS
}

/** The Monday of a date's week. */
export function mondayOf(date: string): string {
  const d = parseIsoDate(date)
  if (!d) throw new Error(`not a date: ${date}`)
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day - (isoWeekday(d.year, d.month, d.day) - 1)))
  return t.toISOString().slice(0, 10)
}

/** Whether a date's week is a long one (Saturday worked) under 大小周, counted from the rule's Monday. */
export function isLongWeek(date: string, longWeekMonday: string | null): boolean {
  if (!longWeekMonday) return true
  const weeks = Math.round((dayNumber(mondayOf(date)) - dayNumber(mondayOf(longWeekMonday))) / 7)
  return weeks % 2 === 0
}

/** The class of a day's hours before the daily standard is applied: a workday, a rest day or a statutory holiday. */
export function dayClass(date: string, holiday: HolidayKind | undefined, rule: Pick<OvertimeRule, 'restPattern' | 'longWeekMonday'>): 'workday' | 'restDay' | 'holiday' {
  if (holiday === 'statutory') return 'holiday'
  // Without a fixed rest day there is no rest-day class, not even inside a holiday block.
  if (rule.restPattern === 'none') return 'workday'
  if (holiday === 'rest') return 'restDay'
  if (holiday === 'workday') return 'workday'
  const d = parseIsoDate(date)!
  const weekday = isoWeekday(d.year, d.month, d.day)
  if (weekday === 7) return 'restDay'
  if (weekday !== 6) return 'workday'
  if (rule.restPattern === 'double') return 'restDay'
  if (rule.restPattern === 'single') return 'workday'
  return isLongWeek(date, rule.longWeekMonday) ? 'workday' : 'restDay'
}

export interface WorkPiece {
  date: string
  minutes: number
  hourSalaryFen: number
}

export interface ClassTotals {
  minutes: number
  premiumFen: number
}

export type Breakdown = Record<PayClass, ClassTotals>

/**
 * The premium above the hourly wage for `minutes` at `tenths` of the wage, rounded half up to the fen
 * like a record's income. A multiplier under 1 earns no premium rather than a negative one: the
 * income already counts every hour at the full wage.
 */
export function premiumFen(hourSalaryFen: number, minutes: number, tenths: number): number {
  if (tenths <= 10) return 0
  return Math.floor((hourSalaryFen * minutes * (tenths - 10) + 300) / 600)
}

function tenthsOf(rule: OvertimeRule, cls: PayClass): number {
  if (cls === 'workday') return rule.workdayTenths
  if (cls === 'restDay') return rule.restDayTenths
  if (cls === 'holiday') return rule.holidayTenths
  return 10
}

/**
 * Sorts work records into the pay classes. `records` are in the order they were entered; on a
 * workday the first `standardMinutes` of the day are regular and what comes after is overtime, so a
 * record that crosses the standard is split and later records are overtime as a whole.
 */
export function classify(records: readonly WorkPiece[], rule: OvertimeRule, holidayOf: (date: string) => HolidayKind | undefined): Breakdown {
  const out: Breakdown = {
    regular: { minutes: 0, premiumFen: 0 },
    workday: { minutes: 0, premiumFen: 0 },
    restDay: { minutes: 0, premiumFen: 0 },
    holiday: { minutes: 0, premiumFen: 0 },
  }
  const usedOn = new Map<string, number>()
  const add = (cls: PayClass, piece: WorkPiece, minutes: number) => {
    if (minutes <= 0) return
    out[cls].minutes += minutes
    out[cls].premiumFen += premiumFen(piece.hourSalaryFen, minutes, tenthsOf(rule, cls))
  }
  for (const piece of records) {
    const cls = dayClass(piece.date, holidayOf(piece.date), rule)
    if (cls !== 'workday') {
      add(cls, piece, piece.minutes)
      continue
    }
    const used = usedOn.get(piece.date) ?? 0
    const regular = Math.min(piece.minutes, Math.max(0, rule.standardMinutes - used))
    usedOn.set(piece.date, used + piece.minutes)
    add('regular', piece, regular)
    add('workday', piece, piece.minutes - regular)
  }
  return out
}
