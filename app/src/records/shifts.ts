import { DAY_WORK_MINUTES } from '@wendrova/contract/rules'
import type { ManhourRecord, ShiftSlot } from './types'

/** Slot names 1-7; slots 3 and 4 are blank spacers that lay the buttons out as two lines of four. */
export const SHIFT_NAMES = ['白班', '夜班', '', '', '早班', '中班', '晚班'] as const

const DAY_NIGHT = new Set(['白班', '夜班'])

export function createShiftList(): ShiftSlot[] {
  return SHIFT_NAMES.map((shiftName) => ({ shiftName, isDisabled: true }))
}

/** A slot number (1-7) that names a real shift. */
export function isShiftChoice(choice: unknown): choice is number {
  return typeof choice === 'number' && choice >= 1 && choice <= 7 && SHIFT_NAMES[choice - 1] !== ''
}

export function shiftName(choice: unknown): string {
  return isShiftChoice(choice) ? SHIFT_NAMES[choice - 1] : ''
}

/** Slot number whose name equals `workClasses`, or null. */
export function slotOf(workClasses: unknown): number | null {
  if (typeof workClasses !== 'string' || workClasses === '') return null
  const i = SHIFT_NAMES.indexOf(workClasses as (typeof SHIFT_NAMES)[number])
  return i < 0 ? null : i + 1
}

export function makeAllAvailable(list: ShiftSlot[]): void {
  for (const slot of list) slot.isDisabled = true
}

/**
 * Sets the flags from the day's work records, in the server's order.
 * A new record starts from all slots available; an edit keeps its flags until
 * a non-empty list arrives. The edited record does not block its own shift,
 * but the day's first record still decides the family.
 */
export function applyDayRecords(list: ShiftSlot[], records: readonly ManhourRecord[] | null | undefined, editId?: unknown): void {
  const editing = editId !== undefined && editId !== null && editId !== ''
  const listed = Array.isArray(records) ? records : []
  if (listed.length === 0) {
    if (!editing) makeAllAvailable(list)
    return
  }
  makeAllAvailable(list)
  for (const record of listed) {
    if (editing && String(record.id) === String(editId)) continue
    list.forEach((slot, i) => {
      if (slot.shiftName !== '' && slot.shiftName === record.workClasses) list[i].isDisabled = false
    })
  }
  const first = listed[0]?.workClasses
  const ruledOut = DAY_NIGHT.has(first ?? '') ? [5, 6, 7] : [1, 2]
  for (const n of ruledOut) list[n - 1].isDisabled = false
}

/** Minutes of work the day can still take beside its records, the edited one left out. */
export function dayMinutesLeft(records: readonly ManhourRecord[] | null | undefined, editId?: unknown): number {
  const editing = editId !== undefined && editId !== null && editId !== ''
  let taken = 0
  for (const record of Array.isArray(records) ? records : []) {
    if (editing && String(record.id) === String(editId)) continue
    const minutes = Number(record.workDurationMinute ?? record.workDuration)
    if (Number.isFinite(minutes) && minutes > 0) taken += minutes
  }
  return Math.max(0, DAY_WORK_MINUTES - taken)
}
