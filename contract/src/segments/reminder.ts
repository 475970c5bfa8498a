/*
 * Declares the reminder calls: read with FORM_A, save with JSON_A.
 */
import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const reminder = /* @__PURE__ */ segment('reminder', {
  getReminder: ['GET', FORM_A],
  saveReminder: ['POST', JSON_A],
})
