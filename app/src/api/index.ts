// The endpoint functions, one object per path segment, each made from its contract routes. A screen
// imports the segments it calls; each is its own pure constant, so a bundle keeps only those.
import type { Contract } from '@wendrova/contract'
import * as routes from '@wendrova/contract/routes'
import { endpoints, uploadEndpoints } from './endpoint'

export const dataDictionaries = /* @__PURE__ */ endpoints<Contract['dataDictionaries']>(routes.dataDictionaries)
export const login = /* @__PURE__ */ endpoints<Contract['login']>(routes.login)
export const user = /* @__PURE__ */ endpoints<Contract['user']>(routes.user)
export const manhourRecord = /* @__PURE__ */ endpoints<Contract['manhourRecord']>(routes.manhourRecord)
export const applyHolidayRecord = /* @__PURE__ */ endpoints<Contract['applyHolidayRecord']>(routes.applyHolidayRecord)
export const monthlySubsidy = /* @__PURE__ */ endpoints<Contract['monthlySubsidy']>(routes.monthlySubsidy)
export const monthlyDeduct = /* @__PURE__ */ endpoints<Contract['monthlyDeduct']>(routes.monthlyDeduct)
export const job = /* @__PURE__ */ endpoints<Contract['job']>(routes.job)
export const jobApply = /* @__PURE__ */ endpoints<Contract['jobApply']>(routes.jobApply)
export const complaintSuggest = /* @__PURE__ */ endpoints<Contract['complaintSuggest']>(routes.complaintSuggest)
export const file = /* @__PURE__ */ uploadEndpoints<Contract['file']>(routes.file)
