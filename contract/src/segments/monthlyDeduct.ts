/*
 * Defines four signed-in routes for the monthly deduction: insert and update are typed JSON_A, the
 * GET and DELETE FORM_A.
 */
import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const monthlyDeduct = /* @__PURE__ */ segment('monthlyDeduct', {
  getMonthlyDeductByUserOnMonthly: ['GET', FORM_A],
  insertMonthlyDeduct: ['POST', JSON_A],
  updateMonthlyDeduct: ['PUT', JSON_A],
  deleteMonthlyDeduct: ['DELETE', FORM_A],
})
