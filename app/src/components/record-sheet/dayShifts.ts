import { api, FORM_A, requireNetwork } from '@/common/http.interceptor'
import { applyDayRecords } from '@/records/shifts'
import type { SheetState } from '@/records/sheet'
import type { ManhourRecord } from '@/records/types'

export interface DayQuery {
  workDate: string
  workYear: string
  workMonth: string
  workDay: string
}

/**
 * Asks for the day's work records and sets the sheet's shift flags from them.
 * A reply is applied only while it answers the sheet's latest query and the
 * sheet is still open: a late reply for another day would mark the wrong shifts.
 */
export function loadDayShifts(state: SheetState, query: DayQuery, editId?: number | string): void {
  if (!requireNetwork()) return
  const seq = ++state.daySeq
  api
    .get<ManhourRecord[]>('api/app/manhourRecord/getManhourRecordList', { ...query }, { 'content-type': FORM_A })
    .then((res) => {
      if (seq !== state.daySeq || !state.cshow) return
      applyDayRecords(state.shiftList, Array.isArray(res.data) ? res.data : [], editId)
    })
}
