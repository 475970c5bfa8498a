/*
 * Declares the overtime calls; the rule update goes as POST with JSON_A, unlike the FORM_A reads.
 */
import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const overtime = /* @__PURE__ */ segment('overtime', {
  getOvertimeRule: ['GET', FORM_A],
  updateOvertimeRule: ['POST', JSON_A],
  getOvertimeSummary: ['GET', FORM_A],
})
