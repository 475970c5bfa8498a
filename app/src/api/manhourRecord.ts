/*
 * Creates the manhourRecord functions, which resolve to a 200 reply or to undefined.
 */
import type { Contract } from '@wendrova/contract'
import { manhourRecord as routes } from '@wendrova/contract/segments/manhourRecord'
import { endpoints } from './endpoint'

export const manhourRecord = /* @__PURE__ */ endpoints<Contract['manhourRecord']>(routes)
