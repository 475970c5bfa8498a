import type { Contract } from '@wendrova/contract'
import { monthlyDeduct as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['monthlyDeduct']

export const getMonthlyDeductByUserOnMonthly = /* @__PURE__ */ endpoint<Ops['getMonthlyDeductByUserOnMonthly']>(r.getMonthlyDeductByUserOnMonthly)
export const insertMonthlyDeduct = /* @__PURE__ */ endpoint<Ops['insertMonthlyDeduct']>(r.insertMonthlyDeduct)
export const updateMonthlyDeduct = /* @__PURE__ */ endpoint<Ops['updateMonthlyDeduct']>(r.updateMonthlyDeduct)
export const deleteMonthlyDeduct = /* @__PURE__ */ endpoint<Ops['deleteMonthlyDeduct']>(r.deleteMonthlyDeduct)
