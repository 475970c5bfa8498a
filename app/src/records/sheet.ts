// State and rules of the record sheet, shared by its three hosts. The host owns
// one such record per sheet (reactive), the sheet component renders it.

import { DAY_FULL_MSG } from '@wendrova/contract/rules'
import { dateParts } from './dates'
import { type Duration, type GridPosition, WHEEL_HOURS, WHEEL_MINUTES, gridTap, minutesOf, openDuration, startDuration, wheelChange } from './duration'
import { wageNumber, wageProblem } from './money'
import { weekdayChar, weeksOf } from './numerals'
import { createShiftList, isShiftChoice, shiftName, slotOf } from './shifts'
import type { ApplyHolidayRecord, ApplyHolidayRecordBody, ApplyHolidayRecordEdit, ManhourRecord, ManhourRecordBody, ManhourRecordEdit } from '@/api/types'
import type { ShiftSlot } from './shifts'

/** A leave type as the dictionary lists it; only its name is read. */
export interface LeaveType {
  name?: string
}

/** new: the calendar's new record; editWork / editLeave: the home screen's and monthly list's edits. */
export type SheetMode = 'new' | 'editWork' | 'editLeave'

export interface SheetState {
  /** head date of a new record (YYYY-MM-DD) */
  dfTime: string
  /** head date of an edited record, as received */
  workDate: string
  weekWeek: string
  isWork: boolean
  choice: number | ''
  shiftList: ShiftSlot[]
  choiceTime: GridPosition
  hourTime: number
  minuteTime: number | ''
  timerValue: [number, number]
  isHour: boolean
  popleft: number[]
  popright: number[]
  hourSalary: string | number
  workEnterprise: string
  remark: string
  /** new record: number from 1; edited leave: position from 0; '' for none */
  leaveChoice: number | ''
  changeId: number | string | ''
  workYear: string
  workMonth: string
  workDay: string
  cshow: boolean
  /** minutes of work the head date can still take; null until its records have come */
  dayLeft: number | null
}

export function createSheetState(): SheetState {
  return {
    dfTime: '',
    workDate: '',
    weekWeek: '',
    isWork: true,
    choice: '',
    shiftList: createShiftList(),
    ...startDuration(),
    isHour: true,
    popleft: [],
    popright: [],
    hourSalary: '',
    workEnterprise: '',
    remark: '',
    leaveChoice: '',
    changeId: '',
    workYear: '',
    workMonth: '',
    workDay: '',
    cshow: false,
    dayLeft: null,
  }
}

export function setDuration(state: SheetState, d: Duration): void {
  state.choiceTime = d.choiceTime
  state.hourTime = d.hourTime
  state.minuteTime = d.minuteTime
  state.timerValue = d.timerValue
}

export function fillWheel(state: SheetState): void {
  state.popleft = [...WHEEL_HOURS]
  state.popright = [...WHEEL_MINUTES]
}

export function choiceTimeLength(state: SheetState, position: number): void {
  setDuration(state, gridTap(position))
}

export function bindChange(state: SheetState, h: number, m: number): void {
  setDuration(state, wheelChange(h, m, state.choiceTime))
}

export function sheetMinutes(state: SheetState): number {
  return minutesOf(state.hourTime, state.minuteTime)
}

/** The toast of a refused shift tap, or null when the slot is taken. */
export function choiceShift(state: SheetState, slot: number): string | null {
  const entry = state.shiftList[slot - 1]
  if (!entry) return null
  if (!entry.isDisabled) return '请选择其他班次'
  state.choice = slot
  return null
}

export function headDate(state: SheetState, mode: SheetMode): string {
  return mode === 'new' ? state.dfTime : state.workDate
}

/** Opening the sheet for a listed work record (the sheet is then open). */
export function openEditWork(state: SheetState, record: ManhourRecord): void {
  state.changeId = record.id ?? ''
  state.workEnterprise = record.workEnterprise ?? ''
  state.remark = record.remark ?? ''
  state.workDate = record.workDate ?? ''
  state.hourSalary = record.hourSalary ?? ''
  state.weekWeek = weekdayChar(state.workDate)
  setDuration(state, openDuration(record.workDurationMinute))
  state.workYear = record.workYear ?? ''
  state.workMonth = record.workMonth ?? ''
  state.workDay = record.workDay ?? ''
  state.cshow = true
  const slot = slotOf(record.workClasses)
  if (slot !== null) state.choice = slot
}

/** Opening the leave sheet for a listed leave record. */
export function openEditLeave(state: SheetState, record: ApplyHolidayRecord, leaveList: readonly LeaveType[]): void {
  state.changeId = record.id ?? ''
  state.remark = record.remark ?? ''
  state.workDate = record.applyHolidayDate ?? ''
  state.weekWeek = weekdayChar(state.workDate)
  setDuration(state, openDuration(record.applyHolidayDuration))
  state.workYear = record.applyHolidayYear ?? ''
  state.workMonth = record.applyHolidayMonth ?? ''
  state.workDay = record.applyHolidayDay ?? ''
  state.cshow = true
  const at = leaveList.findIndex((entry) => entry.name === record.type)
  if (at >= 0) state.leaveChoice = at
}

/** Cancel on the home screen and the monthly list: the typed values go, the sheet closes. */
export function closeEdit(state: SheetState): void {
  state.hourSalary = ''
  state.remark = ''
  state.workEnterprise = ''
  state.cshow = false
}

/** First failed check of a work record, as its toast; null when it may be sent. */
export function checkWork(state: SheetState, mode: SheetMode): string | null {
  if (!isShiftChoice(state.choice)) return '请选择班次'
  const wage = wageProblem(state.hourSalary)
  if (wage === 'missing') return '请输入小时工资'
  if (wage === 'malformed') return '请输入正确的小时工资'
  if (!state.workEnterprise) return '请输入工作地址'
  if (mode === 'new' && sheetMinutes(state) === 0) return '记录工时时长不能为零'
  if (state.dayLeft !== null && sheetMinutes(state) > state.dayLeft) return DAY_FULL_MSG
  return null
}

/** Name of the chosen leave type, or '' when none is chosen or the choice is not in the list. */
export function leaveTypeName(state: SheetState, mode: SheetMode, leaveList: readonly LeaveType[]): string {
  if (mode === 'new') {
    return typeof state.leaveChoice === 'number' ? (leaveList[state.leaveChoice - 1]?.name ?? '') : ''
  }
  // An edit with no choice counts as the first type.
  const at = state.leaveChoice === '' ? 0 : state.leaveChoice
  return leaveList[at]?.name ?? ''
}

export function checkNewLeave(state: SheetState, leaveList: readonly LeaveType[]): string | null {
  if (leaveTypeName(state, 'new', leaveList) === '') return '请选择请假类型'
  if (sheetMinutes(state) === 0) return '记录请假时长不能为零'
  return null
}

export function workBody(state: SheetState, mode: 'new'): ManhourRecordBody
export function workBody(state: SheetState, mode: 'editWork'): ManhourRecordEdit
export function workBody(state: SheetState, mode: SheetMode): ManhourRecordBody | ManhourRecordEdit
export function workBody(state: SheetState, mode: SheetMode): ManhourRecordBody | ManhourRecordEdit {
  const fields = {
    hourSalary: wageNumber(state.hourSalary),
    remark: state.remark ?? '',
    weeks: weeksOf(state.weekWeek),
    workClasses: shiftName(state.choice),
  }
  if (mode === 'new') {
    const { year, month, day } = dateParts(state.dfTime)
    return {
      ...fields,
      workDate: state.dfTime,
      workMonth: month,
      workYear: year,
      workDay: day,
      workDuration: sheetMinutes(state),
      workEnterprise: state.workEnterprise,
    }
  }
  return {
    id: state.changeId,
    ...fields,
    workDate: state.workDate,
    workMonth: state.workMonth,
    workYear: state.workYear,
    workDay: state.workDay,
    workDuration: sheetMinutes(state),
    workEnterprise: state.workEnterprise,
  }
}

export function leaveBody(state: SheetState, mode: 'new', leaveList: readonly LeaveType[]): ApplyHolidayRecordBody
export function leaveBody(state: SheetState, mode: 'editLeave', leaveList: readonly LeaveType[]): ApplyHolidayRecordEdit
export function leaveBody(state: SheetState, mode: SheetMode, leaveList: readonly LeaveType[]): ApplyHolidayRecordBody | ApplyHolidayRecordEdit
export function leaveBody(state: SheetState, mode: SheetMode, leaveList: readonly LeaveType[]): ApplyHolidayRecordBody | ApplyHolidayRecordEdit {
  const fields = {
    remark: state.remark ?? '',
    weeks: weeksOf(state.weekWeek),
    type: leaveTypeName(state, mode, leaveList),
  }
  if (mode === 'new') {
    const { year, month, day } = dateParts(state.dfTime)
    return {
      ...fields,
      applyHolidayDate: state.dfTime,
      applyHolidayMonth: month,
      applyHolidayYear: year,
      applyHolidayDay: day,
      applyHolidayDuration: sheetMinutes(state),
    }
  }
  return {
    id: state.changeId,
    ...fields,
    applyHolidayDate: state.workDate,
    applyHolidayMonth: state.workMonth,
    applyHolidayYear: state.workYear,
    applyHolidayDay: state.workDay,
    applyHolidayDuration: sheetMinutes(state),
  }
}
