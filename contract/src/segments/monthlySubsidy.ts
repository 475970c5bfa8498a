/*
 * Maps each monthly subsidy call to its HTTP method and body format; writes send JSON_B, the rest
 * FORM_A.
 */
import { FORM_A, JSON_B } from '../media'
import { segment } from '../route'

export const monthlySubsidy = /* @__PURE__ */ segment('monthlySubsidy', {
  getMonthlySubsidyByUserOnMonthly: ['GET', FORM_A],
  insertMonthlySubsidy: ['POST', JSON_B],
  updateMonthlySubsidy: ['PUT', JSON_B],
  deleteMonthlySubsidy: ['DELETE', FORM_A],
})
