import type { Contract } from '@wendrova/contract'
import { monthExport as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['monthExport']

export const getMonthExport = /* @__PURE__ */ endpoint<Ops['getMonthExport']>(r.getMonthExport)
export const createMonthExportLink = /* @__PURE__ */ endpoint<Ops['createMonthExportLink']>(r.createMonthExportLink)
