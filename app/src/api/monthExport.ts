/*
 * Maps the monthExport routes to functions that send a request and resolve to its envelope.
 */
import type { Contract } from '@wendrova/contract'
import { monthExport as routes } from '@wendrova/contract/segments/monthExport'
import { endpoints } from './endpoint'

export const monthExport = /* @__PURE__ */ endpoints<Contract['monthExport']>(routes)
