import type { Contract } from '@wendrova/contract'
import { holiday as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['holiday']

export const getHolidayYear = /* @__PURE__ */ endpoint<Ops['getHolidayYear']>(r.getHolidayYear)
