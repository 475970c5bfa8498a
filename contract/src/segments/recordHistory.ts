/*
 * Declares the record history segment, a single GET using FORM_A.
 */
import { FORM_A } from '../media'
import { segment } from '../route'

export const recordHistory = /* @__PURE__ */ segment('recordHistory', {
  getRecordHistory: ['GET', FORM_A],
})
