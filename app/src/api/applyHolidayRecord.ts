/*
 * Turns this segment's contract routes into typed endpoint functions, which a bundler may drop
 * when unused.
 */
import type { Contract } from '@wendrova/contract'
import { applyHolidayRecord as routes } from '@wendrova/contract/segments/applyHolidayRecord'
import { endpoints } from './endpoint'

export const applyHolidayRecord = /* @__PURE__ */ endpoints<Contract['applyHolidayRecord']>(routes)
