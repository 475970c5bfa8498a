import type { Contract } from '@wendrova/contract'
import { dataDictionaries as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['dataDictionaries']

export const getDictByCode = /* @__PURE__ */ endpoint<Ops['getDictByCode']>(r.getDictByCode)
