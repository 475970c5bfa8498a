import { daysInMonth, formatDate } from '@wendrova/contract'
import type { MonthSheetExtra } from '../exports/extras'
import type { Db } from '../repositories/db'
import { overtimeRule } from '../repositories/overtimeRules'
import { workInRange } from '../repositories/periods'
import { summarize } from './summary'

const hours = (minutes: number) => `${(Math.round(minutes / 6) / 10).toFixed(1)} 小时`

/**
 * The month's overtime estimate for the exports, from the same summary the home card and the
 * month list show; a worker who turned the estimate off gets none, as the screens show none.
 */
export async function overtimeExtra(db: Db, userId: number, year: number, month: number): Promise<MonthSheetExtra[]> {
  const range = { start: formatDate(year, month, 1), end: formatDate(year, month, daysInMonth(year, month)) }
  const [rule, rows] = await Promise.all([overtimeRule(db, userId), workInRange(db, userId, range)])
  if (!rule.enabled) return []
  const summary = summarize(range, rows, rule)
  const lines = summary.classes
    .filter((c) => c.type !== 'regular')
    .map((c) => ({ label: `${c.name}（×${c.multiple}）`, value: `${hours(c.minutes)} · 加班费约 ¥${c.premium}` }))
  lines.push({ label: '加班合计', value: `${hours(summary.overtimeMinutes)} · 加班费约 ¥${summary.premium}` })
  if (summary.uncoveredYears.length > 0) lines.push({ label: '说明', value: '暂无该年节假日安排，法定节假日未计入' })
  return [{ title: '加班估算', lines }]
}
