/*
 * Offers the job segment's contract operations as typed async functions.
 */
import type { Contract } from '@wendrova/contract'
import { job as routes } from '@wendrova/contract/segments/job'
import { endpoints } from './endpoint'

export const job = /* @__PURE__ */ endpoints<Contract['job']>(routes)
