import { hour } from './hours'

export interface OvertimeClass {
  type?: 'regular' | 'workday' | 'restDay' | 'holiday'
  name?: string
  minutes?: number | string
  multiple?: number | string
  premium?: number | string
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '0' : String(value)
}

/** "加班 3.0 小时 · 加班费约 ¥542": the line the home card and the month list's totals gain. */
export function overtimeLine(summary: { overtimeMinutes?: number | string; premium?: number | string }): string {
  return `加班 ${hour(summary.overtimeMinutes ?? 0)} 小时 · 加班费约 ¥${shown(summary.premium)}`
}

/** "×1.5"; a multiple of 1 (the regular hours) reads "×1". */
export function multipleText(multiple: unknown): string {
  return `×${shown(multiple)}`
}

/** The overtime classes of a summary, without the regular hours. */
export function overtimeClasses(classes: readonly (OvertimeClass | undefined)[] | undefined): OvertimeClass[] {
  return (classes ?? []).filter((c): c is OvertimeClass => !!c && c.type !== 'regular')
}
