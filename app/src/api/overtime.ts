import type { Contract } from '@wendrova/contract'
import { overtime as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['overtime']

export const getOvertimeRule = /* @__PURE__ */ endpoint<Ops['getOvertimeRule']>(r.getOvertimeRule)
export const updateOvertimeRule = /* @__PURE__ */ endpoint<Ops['updateOvertimeRule']>(r.updateOvertimeRule)
export const getOvertimeSummary = /* @__PURE__ */ endpoint<Ops['getOvertimeSummary']>(r.getOvertimeSummary)
