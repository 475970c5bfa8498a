import type { Contract } from '@wendrova/contract'
import { manhourRecord as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['manhourRecord']

export const getManhourStatisticsByUser = /* @__PURE__ */ endpoint<Ops['getManhourStatisticsByUser']>(r.getManhourStatisticsByUser)
export const getManhourApplyHolidayRecordListByDate = /* @__PURE__ */ endpoint<Ops['getManhourApplyHolidayRecordListByDate']>(r.getManhourApplyHolidayRecordListByDate)
export const getManhourRecordList = /* @__PURE__ */ endpoint<Ops['getManhourRecordList']>(r.getManhourRecordList)
export const getManhourRecordListPage = /* @__PURE__ */ endpoint<Ops['getManhourRecordListPage']>(r.getManhourRecordListPage)
export const insertManhourRecord = /* @__PURE__ */ endpoint<Ops['insertManhourRecord']>(r.insertManhourRecord)
export const updateManhourRecord = /* @__PURE__ */ endpoint<Ops['updateManhourRecord']>(r.updateManhourRecord)
export const deleteManhourRecord = /* @__PURE__ */ endpoint<Ops['deleteManhourRecord']>(r.deleteManhourRecord)
export const getManhourRecordListPageByPeriod = /* @__PURE__ */ endpoint<Ops['getManhourRecordListPageByPeriod']>(r.getManhourRecordListPageByPeriod)
