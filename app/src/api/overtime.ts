/*
 * Exposes the overtime segment's operations as functions that never reject.
 */
import type { Contract } from '@wendrova/contract'
import { overtime as routes } from '@wendrova/contract/segments/overtime'
import { endpoints } from './endpoint'

export const overtime = /* @__PURE__ */ endpoints<Contract['overtime']>(routes)
