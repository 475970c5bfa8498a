/*
 * Derives the jobApply segment's call functions from its route table and contract types.
 */
import type { Contract } from '@wendrova/contract'
import { jobApply as routes } from '@wendrova/contract/segments/jobApply'
import { endpoints } from './endpoint'

export const jobApply = /* @__PURE__ */ endpoints<Contract['jobApply']>(routes)
