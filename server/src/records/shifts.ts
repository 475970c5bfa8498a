import { familyOf } from '@wendrova/contract/rules'

/**
 * Why a day cannot take `shift` beside the shifts it already holds, or null when it can: a day keeps
 * one family (白班/夜班, or 早班/中班/晚班) and each shift at most once.
 */
export function shiftRefusal(shift: string, dayShifts: readonly string[]): string | null {
  if (dayShifts.includes(shift)) return `当天已记录过${shift}，每个班次每天只能记录一次`
  if (dayShifts.some((other) => familyOf(other) !== familyOf(shift))) {
    return '同一天只能记录白班/夜班或早班/中班/晚班中的一类班次'
  }
  return null
}
