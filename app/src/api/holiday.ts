/*
 * Binds the holiday segment's routes to the client as typed async functions.
 */
import type { Contract } from '@wendrova/contract'
import { holiday as routes } from '@wendrova/contract/segments/holiday'
import { endpoints } from './endpoint'

export const holiday = /* @__PURE__ */ endpoints<Contract['holiday']>(routes)
