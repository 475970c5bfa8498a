import type { Contract } from '@wendrova/contract'
import { dataExport as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['dataExport']

export const prepareDataExport = /* @__PURE__ */ endpoint<Ops['prepareDataExport']>(r.prepareDataExport)
export const getDataExport = /* @__PURE__ */ endpoint<Ops['getDataExport']>(r.getDataExport)
