import type { Contract } from '@wendrova/contract'
import { job as r } from '@wendrova/contract/routes'
import { endpoint } from './endpoint'

type Ops = Contract['job']

export const getJobListPage = /* @__PURE__ */ endpoint<Ops['getJobListPage']>(r.getJobListPage)
export const getJobInfo = /* @__PURE__ */ endpoint<Ops['getJobInfo']>(r.getJobInfo)
