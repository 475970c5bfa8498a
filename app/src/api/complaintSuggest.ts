import type { Contract } from '@wendrova/contract'
import { complaintSuggest as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['complaintSuggest']

export const insertComplaintSuggest = /* @__PURE__ */ endpoint<Ops['insertComplaintSuggest']>(r.insertComplaintSuggest)
