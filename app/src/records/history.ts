// A record's history as the record sheet lists it: each step in words, a change as the fields
// that differ, each with its value before and after.

export type HistoryValues = Partial<Record<
  'workDate' | 'workClasses' | 'workDuration' | 'hourSalary' | 'salary' | 'workEnterprise' | 'remark' | 'applyHolidayDate' | 'type' | 'applyHolidayDuration',
  string | number
>>

export interface HistoryStep {
  action?: string
  at?: number
  before?: HistoryValues | null
  after?: HistoryValues | null
}

const FIELDS: [keyof HistoryValues, string][] = [
  ['workDate', '日期'],
  ['applyHolidayDate', '日期'],
  ['workClasses', '班次'],
  ['type', '请假类型'],
  ['workDuration', '时长'],
  ['applyHolidayDuration', '时长'],
  ['hourSalary', '时薪'],
  ['salary', '收入'],
  ['workEnterprise', '上班地点'],
  ['remark', '备注'],
]

const ACTIONS: Record<string, string> = { create: '首次记录', update: '修改', delete: '删除' }

/** Minutes in words: 480 → 8小时, 75 → 1小时15分, 30 → 30分. */
export function minutesText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  if (h === 0) return `${m}分`
  return m === 0 ? `${h}小时` : `${h}小时${m}分`
}

function valueText(field: keyof HistoryValues, value: string | number | undefined): string {
  if (value === undefined || value === '') return '空'
  if (field === 'workDuration' || field === 'applyHolidayDuration') return minutesText(Number(value))
  if (field === 'hourSalary') return `${value}元/小时`
  if (field === 'salary') return `${value}元`
  return String(value)
}

export interface StepLine {
  action: string
  /** field: before → after, or the values of a creation or deletion */
  details: string[]
}

/** One step in words; a side the server did not keep says so. */
export function stepLines(step: HistoryStep): StepLine {
  const action = ACTIONS[step.action ?? ''] ?? String(step.action ?? '')
  const before = step.before ?? null
  const after = step.after ?? null
  if (step.action === 'update') {
    if (!before) return { action, details: ['修改前的内容未保存', ...(after ? FIELDS.filter(([f]) => f in after).map(([f, label]) => `${label}：${valueText(f, after[f])}`) : [])] }
    if (!after) return { action, details: [] }
    const changed = FIELDS.filter(([f]) => f in before || f in after).filter(([f]) => String(before[f] ?? '') !== String(after[f] ?? ''))
    return { action, details: changed.map(([f, label]) => `${label}：${valueText(f, before[f])} → ${valueText(f, after[f])}`) }
  }
  const shown = step.action === 'delete' ? before : after
  if (!shown) return { action, details: step.action === 'create' ? ['当时的内容未保存'] : [] }
  return { action, details: FIELDS.filter(([f]) => f in shown).map(([f, label]) => `${label}：${valueText(f, shown[f])}`) }
}

/** "首次记录于 2022-03-05 21:03 · 修改 2 次" */
export function historySummary(createdAt: string, changes: number): string {
  return `首次记录于 ${createdAt} · 修改 ${changes} 次`
}
