import { reactive } from 'vue'
import type { AppReply, Contract } from '@wendrova/contract'
import { overtime } from '@/api/overtime'
import { haveReuqest } from '@/common/http.interceptor'
import { latest } from '@/common/latest'
import type { DateRange } from '@/records/period'

export type OvertimeSummary = AppReply<Contract['overtime']['getOvertimeSummary']>
export type OvertimeRule = AppReply<Contract['overtime']['getOvertimeRule']>

/**
 * A screen's overtime figures for the range it shows. Only the answer to the latest range counts, and
 * the figures of the range before stay on screen until it comes, like the month totals beside them.
 */
export function useOvertimeSummary() {
  const state = reactive({ summary: null as OvertimeSummary | null, loading: false })
  const newest = latest()
  async function load(range: DateRange): Promise<OvertimeSummary | null> {
    if (!haveReuqest()) return null
    const current = newest.begin()
    if (state.summary === null) state.loading = true
    const res = await overtime.getOvertimeSummary({ startDate: range.start, endDate: range.end })
    if (!current()) return null
    state.loading = false
    if (!res?.data) return null
    state.summary = res.data
    return res.data
  }
  return { state, load }
}

/** The worker's rule as the server keeps it, or nothing when the request failed (the client has said why). */
export async function fetchOvertimeRule(): Promise<OvertimeRule | null> {
  const res = await overtime.getOvertimeRule({})
  return res?.data ?? null
}

export interface RuleInput {
  enabled: boolean
  dailyStandardHours: number
  workdayMultiple: number
  restDayMultiple: number
  holidayMultiple: number
  restPattern: 'double' | 'single' | 'alternate' | 'none'
  longWeekStart: string
  periodStartDay: number
}

/** Saves the whole rule; true once the server has it. */
export async function saveOvertimeRule(rule: RuleInput): Promise<boolean> {
  const res = await overtime.updateOvertimeRule({ ...rule, dailyStandardHours: String(rule.dailyStandardHours), workdayMultiple: String(rule.workdayMultiple), restDayMultiple: String(rule.restDayMultiple), holidayMultiple: String(rule.holidayMultiple) })
  return res !== undefined
}

/** The rule as the settings form holds it, from what the server sent, with the defaults for what is missing. */
export function ruleInput(rule: OvertimeRule | null): RuleInput {
  const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback)
  const pattern = rule?.restPattern
  return {
    enabled: rule?.enabled !== false,
    dailyStandardHours: num(rule?.dailyStandardHours, 8),
    workdayMultiple: num(rule?.workdayMultiple, 1.5),
    restDayMultiple: num(rule?.restDayMultiple, 2),
    holidayMultiple: num(rule?.holidayMultiple, 3),
    restPattern: pattern === 'single' || pattern === 'alternate' || pattern === 'none' ? pattern : 'double',
    longWeekStart: typeof rule?.longWeekStart === 'string' ? rule.longWeekStart : '',
    periodStartDay: num(rule?.periodStartDay, 1),
  }
}
