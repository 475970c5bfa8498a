import type { Contract } from '@wendrova/contract'
import { jobApply as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['jobApply']

export const insertJobApply = /* @__PURE__ */ endpoint<Ops['insertJobApply']>(r.insertJobApply)
export const getMyJobApplyList = /* @__PURE__ */ endpoint<Ops['getMyJobApplyList']>(r.getMyJobApplyList)
