import type { Contract } from '@wendrova/contract'
import { monthlySubsidy as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['monthlySubsidy']

export const getMonthlySubsidyByUserOnMonthly = /* @__PURE__ */ endpoint<Ops['getMonthlySubsidyByUserOnMonthly']>(r.getMonthlySubsidyByUserOnMonthly)
export const insertMonthlySubsidy = /* @__PURE__ */ endpoint<Ops['insertMonthlySubsidy']>(r.insertMonthlySubsidy)
export const updateMonthlySubsidy = /* @__PURE__ */ endpoint<Ops['updateMonthlySubsidy']>(r.updateMonthlySubsidy)
export const deleteMonthlySubsidy = /* @__PURE__ */ endpoint<Ops['deleteMonthlySubsidy']>(r.deleteMonthlySubsidy)
