/*
 * Generates the reminder segment's request functions from the routes in the contract.
 */
import type { Contract } from '@wendrova/contract'
import { reminder as routes } from '@wendrova/contract/segments/reminder'
import { endpoints } from './endpoint'

export const reminder = /* @__PURE__ */ endpoints<Contract['reminder']>(routes)
