/*
 * Builds the segment's callable endpoints from its contract routes; the PURE mark lets unused ones
 * go.
 */
import type { Contract } from '@wendrova/contract'
import { complaintSuggest as routes } from '@wendrova/contract/segments/complaintSuggest'
import { endpoints } from './endpoint'

export const complaintSuggest = /* @__PURE__ */ endpoints<Contract['complaintSuggest']>(routes)
