// The plain route data of every server operation. The app imports this file at run time, so it
// holds no schema code: the schemas beside it reach the app as types only.

import { FORM_A, FORM_B, JSON_A, JSON_B, MULTIPART, type ContentType } from './media'

export * from './media'
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface Route {
  method: Method
  path: string
  contentType: ContentType
  /** Answered without a sign-in token. */
  public: boolean
}

type Entry = readonly [Method, ContentType] | readonly [Method, ContentType, 'public']

/** The route of one entry, keeping its method and content type as types, so a caller's shape can follow them. */
export type RouteOf<E extends Entry> = Route & { method: E[0]; contentType: E[1] }

/** A segment's routes from their method, content type and, for those answered without sign-in, 'public'. */
function segment<const E extends Record<string, Entry>>(name: string, entries: E): { [N in keyof E]: RouteOf<E[N]> } {
  const out: Record<string, Route> = {}
  for (const [op, [method, contentType, access]] of Object.entries(entries)) {
    out[op] = { method, path: `/api/app/${name}/${op}`, contentType, public: access === 'public' }
  }
  return out as { [N in keyof E]: RouteOf<E[N]> }
}

// Each segment is its own pure constant, so a bundle keeps only the segments its screens call.

export const dataDictionaries = /* @__PURE__ */ segment('dataDictionaries', {
  getDictByCode: ['GET', FORM_A, 'public'],
})

export const login = /* @__PURE__ */ segment('login', {
  sendLoginSms: ['POST', FORM_B, 'public'],
  phoneLogin: ['POST', FORM_B, 'public'],
  passwordLogin: ['POST', FORM_B, 'public'],
  sendResetPasswordSms: ['POST', FORM_A, 'public'],
  resetPassword: ['POST', FORM_A, 'public'],
})

export const user = /* @__PURE__ */ segment('user', {
  getUserInfo: ['GET', FORM_A],
  updateUser: ['POST', JSON_A],
  sendLoginSms: ['POST', FORM_A],
  bindingPhone: ['POST', FORM_A],
  // Answered for any token, known or not: signing out never raises the expired sign-in dialog.
  loginOut: ['POST', FORM_A, 'public'],
  logoutUser: ['GET', FORM_A],
})

export const manhourRecord = /* @__PURE__ */ segment('manhourRecord', {
  getManhourStatisticsByUser: ['GET', FORM_A],
  getManhourApplyHolidayRecordListByDate: ['GET', JSON_B],
  getManhourRecordList: ['GET', FORM_A],
  getManhourRecordListPage: ['GET', FORM_A],
  insertManhourRecord: ['POST', JSON_B],
  updateManhourRecord: ['PUT', JSON_A],
  deleteManhourRecord: ['DELETE', FORM_A],
})

// The leave record is changed with POST, the work record and the monthly items with PUT.
export const applyHolidayRecord = /* @__PURE__ */ segment('applyHolidayRecord', {
  getManhourRecordListPage: ['GET', FORM_A],
  insertApplyHolidayRecord: ['POST', JSON_B],
  updateApplyHolidayRecord: ['POST', JSON_A],
  deleteApplyHolidayRecord: ['DELETE', FORM_A],
})

export const monthlySubsidy = /* @__PURE__ */ segment('monthlySubsidy', {
  getMonthlySubsidyByUserOnMonthly: ['GET', FORM_A],
  insertMonthlySubsidy: ['POST', JSON_B],
  updateMonthlySubsidy: ['PUT', JSON_B],
  deleteMonthlySubsidy: ['DELETE', FORM_A],
})

export const monthlyDeduct = /* @__PURE__ */ segment('monthlyDeduct', {
  getMonthlyDeductByUserOnMonthly: ['GET', FORM_A],
  insertMonthlyDeduct: ['POST', JSON_A],
  updateMonthlyDeduct: ['PUT', JSON_A],
  deleteMonthlyDeduct: ['DELETE', FORM_A],
})

export const job = /* @__PURE__ */ segment('job', {
  getJobListPage: ['GET', FORM_A, 'public'],
  getJobInfo: ['GET', FORM_A, 'public'],
})

export const jobApply = /* @__PURE__ */ segment('jobApply', {
  insertJobApply: ['POST', JSON_A],
})

export const complaintSuggest = /* @__PURE__ */ segment('complaintSuggest', {
  insertComplaintSuggest: ['POST', JSON_A],
})

export const file = /* @__PURE__ */ segment('file', {
  upload: ['POST', MULTIPART],
})

/** Every operation, by path segment and name. */
export const routes = {
  dataDictionaries,
  login,
  user,
  manhourRecord,
  applyHolidayRecord,
  monthlySubsidy,
  monthlyDeduct,
  job,
  jobApply,
  complaintSuggest,
  file,
}

export type Routes = typeof routes
export type Segment = keyof Routes
