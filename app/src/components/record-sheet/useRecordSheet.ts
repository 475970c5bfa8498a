import { readonly, ref } from 'vue'
import { applyHolidayRecord } from '@/api/applyHolidayRecord'
import { manhourRecord } from '@/api/manhourRecord'
import { requireNetwork } from '@/common/http.interceptor'
import { latest } from '@/common/latest'
import { getPlatform } from '@/platform'
import { applyDayRecords, dayMinutesLeft } from '@/records/shifts'
import {
  type LeaveType, type SheetMode, type SheetState,
  checkNewLeave, checkWork, closeEdit, leaveBody, openEditWork, workBody,
} from '@/records/sheet'
import type { ManhourRecord } from '@/api/types'

export type RecordKind = 'work' | 'leave'

export interface DayQuery {
  workDate: string
  workYear: string
  workMonth: string
  workDay: string
}

export interface DayShiftOptions {
  /** the record being edited, whose own shift stays available */
  editId?: number | string
}

export interface RecordSheetHost {
  mode: SheetMode
  state: SheetState
  /** the leave types as the host holds them at the moment of the write */
  leaveList?: () => readonly LeaveType[]
  /** a write the server accepted; the host reloads what it shows */
  onSaved?: (kind: RecordKind) => void
  /** a delete the server accepted */
  onDeleted?: (kind: RecordKind) => void
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * What a record sheet sends: the day's records that decide its shifts, and its
 * writes. The host owns one per sheet and hands the sheet's `confirm` and
 * `delete` to `saveRecord` and `delBtn`; the sheet itself only shows and emits.
 */
export function useRecordSheet(host: RecordSheetHost) {
  const { mode, state: sheet } = host
  const ui = getPlatform().ui
  const leaveList = () => host.leaveList?.() ?? []
  const latestDay = latest()
  // One write at a time: a second tap while the server has not answered would record the day twice.
  const busy = ref(false)

  /**
   * Asks for the day's work records and sets the sheet's shift flags from them.
   * A reply is applied only while it answers the sheet's latest query and the
   * sheet is still open: a late reply for another day would mark the wrong shifts.
   */
  function loadDayShifts(query: DayQuery, options: DayShiftOptions = {}): void {
    // What another day had left says nothing of this one.
    sheet.dayLeft = null
    if (!requireNetwork()) return
    const current = latestDay.begin()
    void (async () => {
      const res = await manhourRecord.getManhourRecordList({ ...query })
      if (!res || !current() || !sheet.cshow) return
      const records = Array.isArray(res.data) ? res.data : []
      applyDayRecords(sheet.shiftList, records, options.editId)
      sheet.dayLeft = dayMinutesLeft(records, options.editId)
    })()
  }

  /**
   * Opens the sheet on a listed work record, as the home screen and the monthly list both do: the
   * record's values at once, then its day's records to decide which shifts it may change to.
   */
  function editWorkRecord(record: ManhourRecord): void {
    openEditWork(sheet, record)
    loadDayShifts(
      { workDate: text(record.workDate), workYear: text(record.workYear), workMonth: text(record.workMonth), workDay: text(record.workDay) },
      { editId: record.id ?? '' },
    )
  }

  async function send(call: Promise<unknown>, onDone: () => void) {
    busy.value = true
    const accepted = await call
    busy.value = false
    if (accepted) onDone()
  }

  function saveRecord() {
    if (busy.value) return
    if (mode === 'editLeave') return saveRecordc()
    if (mode === 'editWork') return saveWorkEdit()
    if (sheet.isWork) saveNewWork()
    else saveNewLeave()
  }

  function saveNewWork() {
    const problem = checkWork(sheet, 'new')
    if (problem) return ui.toast(problem)
    if (!requireNetwork()) return
    void send(manhourRecord.insertManhourRecord({ ...workBody(sheet, 'new') }), () => {
      ui.toast('记录工时成功')
      sheet.remark = ''
      sheet.cshow = false
      host.onSaved?.('work')
    })
  }

  function saveNewLeave() {
    const types = leaveList()
    const problem = checkNewLeave(sheet, types)
    if (problem) return ui.toast(problem)
    if (!requireNetwork()) return
    void send(applyHolidayRecord.insertApplyHolidayRecord({ ...leaveBody(sheet, 'new', types) }), () => {
      ui.toast('记录请假成功')
      sheet.remark = ''
      sheet.cshow = false
      host.onSaved?.('leave')
    })
  }

  function saveWorkEdit() {
    const problem = checkWork(sheet, 'editWork')
    if (problem) return ui.toast(problem)
    if (!requireNetwork()) return
    void send(manhourRecord.updateManhourRecord({ ...workBody(sheet, 'editWork') }), () => {
      ui.toast('修改工时记录成功')
      closeEdit(sheet)
      host.onSaved?.('work')
    })
  }

  function saveRecordc() {
    const types = leaveList()
    if (types.length === 0) return
    if (!requireNetwork()) return
    void send(applyHolidayRecord.updateApplyHolidayRecord({ ...leaveBody(sheet, 'editLeave', types) }), () => {
      ui.toast('修改请假记录成功')
      closeEdit(sheet)
      host.onSaved?.('leave')
    })
  }

  async function delBtn() {
    if (busy.value || mode === 'new') return
    const which: RecordKind = mode === 'editWork' ? 'work' : 'leave'
    const confirmed = await ui.modal({ title: '是否删除', content: '是否确认删除' })
    if (!confirmed || !requireNetwork()) return
    const remove = which === 'work' ? manhourRecord.deleteManhourRecord : applyHolidayRecord.deleteApplyHolidayRecord
    await send(remove({ id: sheet.changeId }), () => {
      sheet.cshow = false
      host.onDeleted?.(which)
    })
  }

  return { busy: readonly(busy), loadDayShifts, editWorkRecord, saveRecord, delBtn }
}

export type RecordSheetWrites = ReturnType<typeof useRecordSheet>
