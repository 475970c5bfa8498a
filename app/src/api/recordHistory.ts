import type { Contract } from '@wendrova/contract'
import { recordHistory as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['recordHistory']

export const getRecordHistory = /* @__PURE__ */ endpoint<Ops['getRecordHistory']>(r.getRecordHistory)
