/*
 * Defines the sign-in and password-reset routes, all 'public' because a caller here may hold no
 * token yet.
 */
import { FORM_A, FORM_B } from '../media'
import { segment } from '../route'

/**
 * Only the two send-code entries carry 'human-check', so reply code 428 can come from them.
 */
export const login = /* @__PURE__ */ segment('login', {
  sendLoginSms: ['POST', FORM_B, 'public', 'human-check'],
  phoneLogin: ['POST', FORM_B, 'public'],
  passwordLogin: ['POST', FORM_B, 'public'],
  sendResetPasswordSms: ['POST', FORM_A, 'public', 'human-check'],
  resetPassword: ['POST', FORM_A, 'public'],
  getSmsChallenge: ['GET', FORM_A, 'public'],
})
