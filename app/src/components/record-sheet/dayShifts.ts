import { api, FORM_A, requireNetwork } from '@/common/http.interceptor'
import { getPlatform } from '@/platform'
import { applyDayRecords } from '@/records/shifts'
import { openEditWork, type SheetState } from '@/records/sheet'
import type { ManhourRecord } from '@/records/types'

export interface DayQuery {
  workDate: string
  workYear: string
  workMonth: string
  workDay: string
}

export interface DayShiftOptions {
  /** the record being edited, whose own shift stays available */
  editId?: number | string
  /**
   * Send the request in a task of its own, after the tap's work: building and
   * sending it would otherwise hold up the frame that shows the sheet.
   */
  afterTap?: boolean
}

/**
 * Asks for the day's work records and sets the sheet's shift flags from them.
 * A reply is applied only while it answers the sheet's latest query and the
 * sheet is still open: a late reply for another day would mark the wrong shifts.
 */
export function loadDayShifts(state: SheetState, query: DayQuery, options: DayShiftOptions = {}): void {
  if (!requireNetwork()) return
  const seq = ++state.daySeq
  const send = () => {
    if (seq !== state.daySeq) return
    api
      .get<ManhourRecord[]>('api/app/manhourRecord/getManhourRecordList', { ...query }, { 'content-type': FORM_A })
      .then((res) => {
        if (seq !== state.daySeq || !state.cshow) return
        applyDayRecords(state.shiftList, Array.isArray(res.data) ? res.data : [], options.editId)
      })
  }
  if (options.afterTap) getPlatform().clock.setTimeout(send, 0)
  else send()
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Opens the sheet on a listed work record, as the home screen and the monthly list both do: the
 * record's values at once, then its day's records to decide which shifts it may change to.
 */
export function editWorkRecord(state: SheetState, record: ManhourRecord): void {
  openEditWork(state, record)
  loadDayShifts(
    state,
    { workDate: text(record.workDate), workYear: text(record.workYear), workMonth: text(record.workMonth), workDay: text(record.workDay) },
    { editId: record.id ?? '' },
  )
}
