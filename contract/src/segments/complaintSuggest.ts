/*
 * Defines one JSON POST that needs a sign-in token, as its entry names no access.
 */
import { JSON_A } from '../media'
import { segment } from '../route'

export const complaintSuggest = /* @__PURE__ */ segment('complaintSuggest', {
  insertComplaintSuggest: ['POST', JSON_A],
})
