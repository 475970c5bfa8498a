import type { Contract } from '@wendrova/contract'
import { reminder as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['reminder']

export const getReminder = /* @__PURE__ */ endpoint<Ops['getReminder']>(r.getReminder)
export const saveReminder = /* @__PURE__ */ endpoint<Ops['saveReminder']>(r.saveReminder)
