/*
 * Defines a POST and a GET that need sign-in, unlike the job segment's public routes.
 */
import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const jobApply = /* @__PURE__ */ segment('jobApply', {
  insertJobApply: ['POST', JSON_A],
  getMyJobApplyList: ['GET', FORM_A],
})
