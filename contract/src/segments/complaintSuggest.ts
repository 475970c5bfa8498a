import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const complaintSuggest = /* @__PURE__ */ segment('complaintSuggest', {
  insertComplaintSuggest: ['POST', JSON_A],
  listMyComplaintSuggest: ['GET', FORM_A],
  unreadReplyCount: ['GET', FORM_A],
  readReplies: ['POST', JSON_A],
})
