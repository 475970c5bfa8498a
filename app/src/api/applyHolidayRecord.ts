import type { Contract } from '@wendrova/contract'
import { applyHolidayRecord as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['applyHolidayRecord']

export const getManhourRecordListPage = /* @__PURE__ */ endpoint<Ops['getManhourRecordListPage']>(r.getManhourRecordListPage)
export const insertApplyHolidayRecord = /* @__PURE__ */ endpoint<Ops['insertApplyHolidayRecord']>(r.insertApplyHolidayRecord)
export const updateApplyHolidayRecord = /* @__PURE__ */ endpoint<Ops['updateApplyHolidayRecord']>(r.updateApplyHolidayRecord)
export const deleteApplyHolidayRecord = /* @__PURE__ */ endpoint<Ops['deleteApplyHolidayRecord']>(r.deleteApplyHolidayRecord)
export const getApplyHolidayRecordListPageByPeriod = /* @__PURE__ */ endpoint<Ops['getApplyHolidayRecordListPageByPeriod']>(r.getApplyHolidayRecordListPageByPeriod)
