/*
 * Pairs the dataExport routes with their contract types as callable endpoint functions.
 */
import type { Contract } from '@wendrova/contract'
import { dataExport as routes } from '@wendrova/contract/segments/dataExport'
import { endpoints } from './endpoint'

export const dataExport = /* @__PURE__ */ endpoints<Contract['dataExport']>(routes)
