import type { Contract } from '@wendrova/contract'
import { login as r } from '@wendrova/contract/routes'
import { checkedEndpoint, endpoint } from './endpoint'

type Ops = Contract['login']

export const sendLoginSms = /* @__PURE__ */ checkedEndpoint<Ops['sendLoginSms']>(r.sendLoginSms)
export const phoneLogin = /* @__PURE__ */ endpoint<Ops['phoneLogin']>(r.phoneLogin)
export const passwordLogin = /* @__PURE__ */ endpoint<Ops['passwordLogin']>(r.passwordLogin)
export const sendResetPasswordSms = /* @__PURE__ */ checkedEndpoint<Ops['sendResetPasswordSms']>(r.sendResetPasswordSms)
export const resetPassword = /* @__PURE__ */ endpoint<Ops['resetPassword']>(r.resetPassword)
export const getSmsChallenge = /* @__PURE__ */ endpoint<Ops['getSmsChallenge']>(r.getSmsChallenge)
