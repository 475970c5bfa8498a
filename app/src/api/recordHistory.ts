/*
 * Exposes the recordHistory operations as functions whose inputs and replies follow the contract.
 */
import type { Contract } from '@wendrova/contract'
import { recordHistory as routes } from '@wendrova/contract/segments/recordHistory'
import { endpoints } from './endpoint'

export const recordHistory = /* @__PURE__ */ endpoints<Contract['recordHistory']>(routes)
