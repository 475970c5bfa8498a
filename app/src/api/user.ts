import type { Contract } from '@wendrova/contract'
import { user as r } from '@wendrova/contract/routes'
import { checkedEndpoint, endpoint } from './endpoint'

type Ops = Contract['user']

export const getUserInfo = /* @__PURE__ */ endpoint<Ops['getUserInfo']>(r.getUserInfo)
export const updateUser = /* @__PURE__ */ endpoint<Ops['updateUser']>(r.updateUser)
export const sendLoginSms = /* @__PURE__ */ checkedEndpoint<Ops['sendLoginSms']>(r.sendLoginSms)
export const bindingPhone = /* @__PURE__ */ endpoint<Ops['bindingPhone']>(r.bindingPhone)
export const loginOut = /* @__PURE__ */ endpoint<Ops['loginOut']>(r.loginOut)
export const logoutUser = /* @__PURE__ */ endpoint<Ops['logoutUser']>(r.logoutUser)
