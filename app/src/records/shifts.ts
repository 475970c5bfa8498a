import { DAY_WORK_MINUTES, familyOf, SHIFTS } from '@wendrova/contract/rules'
import type { ManhourRecord } from '@/api/types'

/** One shift button of the record sheet. */
export interface ShiftSlot {
  shiftName: string
  /** true: the slot may be chosen; false: the day rules it out */
  isDisabled: boolean
}

/** Slot names 1-7; slots 3 and 4 are blank spacers that lay the buttons out as two lines of four. */
export const SHIFT_NAMES = [SHIFTS[0], SHIFTS[1], '', '', SHIFTS[2], SHIFTS[3], SHIFTS[4]] as const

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
  // The day's first record decides its family; the other family's shifts are ruled out.
  const family = familyOf(listed[0]?.workClasses ?? '')
  list.forEach((slot, i) => {
    if (SHIFT_NAMES[i] !== '' && familyOf(SHIFT_NAMES[i]) !== family) slot.isDisabled = false
  })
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
