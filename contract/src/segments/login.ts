import { FORM_A, FORM_B } from '../media'
import { segment } from '../route'

export const login = /* @__PURE__ */ segment('login', {
  sendLoginSms: ['POST', FORM_B, 'public'],
  phoneLogin: ['POST', FORM_B, 'public'],
  passwordLogin: ['POST', FORM_B, 'public'],
  sendResetPasswordSms: ['POST', FORM_A, 'public'],
  resetPassword: ['POST', FORM_A, 'public'],
})
