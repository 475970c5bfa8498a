/*
 * Turns a date range's work rows into the totals and per-class overtime figures that the month
 * export prints. Rows become pieces, the classifier sorts them under the worker's rule and the
 * holiday calendar, and sums stay in whole fen until the result is built in yuan. Income is added
 * up from each row's own salary, so the premium is extra pay on top of it.
 */
import { yuan } from '../money'
import { classify, type OvertimeRule, type PayClass, type WorkPiece } from './classes'
import { holidayOn, holidayYear } from './holidays'

export const CLASS_NAMES: Record<PayClass, string> = {
  regular: '正常工时',
  workday: '工作日加班',
  restDay: '休息日加班',
  holiday: '法定节假日加班',
}

const ORDER: readonly PayClass[] = ['regular', 'workday', 'restDay', 'holiday']

export interface RangeRow {
  work_date: string
  work_duration: number
  hour_salary_fen: number
  salary_fen: number
}

/** Decimal text with at most one decimal as whole tenths, from its digits: 1.5 is 15, never 14.999…. */
export function tenthsOf(text: string): number {
  // Either side of the point may be absent: "2." gives 20 and ".5" gives 5, while "1.25" or a sign
  // throws.
  const match = /^(\d*)(?:\.(\d?))?$/.exec(text.trim())
  if (!match) throw new Error(`not a one-decimal number: ${text}`)
  return Number(match[1] || '0') * 10 + Number(match[2] || '0')
}

/** The range's totals and its hours by pay class; `rows` in the order they were entered. */
export function summarize(range: { start: string; end: string }, rows: readonly RangeRow[], rule: OvertimeRule) {
  // Order matters: with a 480-minute standard, two 300-minute rows on one workday leave 120
  // overtime minutes, priced at the second row's wage.
  const pieces: WorkPiece[] = rows.map((r) => ({ date: r.work_date, minutes: r.work_duration, hourSalaryFen: r.hour_salary_fen }))
  // Paid flat: no day has overtime, a statutory day's hours too are at the wage.
  const estimate: OvertimeRule = rule.enabled ? rule : { ...rule, standardMinutes: Number.MAX_SAFE_INTEGER, restPattern: 'none' }
  // The lookup is silenced too, because a statutory day is classed as holiday before the rest
  // pattern is consulted.
  const breakdown = classify(pieces, estimate, (date) => (rule.enabled ? holidayOn(date)?.kind : undefined))
  const multiple: Record<PayClass, number> = {
    regular: 1,
    workday: rule.workdayTenths / 10,
    restDay: rule.restDayTenths / 10,
    holiday: rule.holidayTenths / 10,
  }
  const overtime = ORDER.filter((c) => c !== 'regular')
  const uncoveredYears: number[] = []
  // A range can straddle two years, so each is checked.
  for (let y = Number(range.start.slice(0, 4)); y <= Number(range.end.slice(0, 4)); y++) if (!holidayYear(y).covered) uncoveredYears.push(y)
  return {
    enabled: rule.enabled,
    startDate: range.start,
    endDate: range.end,
    sumDuration: rows.reduce((n, r) => n + r.work_duration, 0),
    sumSalary: yuan(rows.reduce((n, r) => n + r.salary_fen, 0)),
    totalDays: new Set(rows.map((r) => r.work_date)).size,
    overtimeMinutes: overtime.reduce((n, c) => n + breakdown[c].minutes, 0),
    premium: yuan(overtime.reduce((n, c) => n + breakdown[c].premiumFen, 0)),
    classes: ORDER.map((type) => ({
      type,
      name: CLASS_NAMES[type],
      minutes: breakdown[type].minutes,
      multiple: multiple[type],
      premium: yuan(breakdown[type].premiumFen),
    })),
    uncoveredYears,
  }
}
