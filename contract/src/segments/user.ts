import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const user = /* @__PURE__ */ segment('user', {
  getUserInfo: ['GET', FORM_A],
  updateUser: ['POST', JSON_A],
  sendLoginSms: ['POST', FORM_A, 'signed-in', 'human-check'],
  bindingPhone: ['POST', FORM_A],
  // Answered for any token, known or not: signing out never raises the expired sign-in dialog.
  loginOut: ['POST', FORM_A, 'public'],
  logoutUser: ['GET', FORM_A],
})
