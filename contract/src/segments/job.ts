/*
 * Defines two GET routes, both marked 'public' so they are answered before sign-in.
 */
import { FORM_A } from '../media'
import { segment } from '../route'

export const job = /* @__PURE__ */ segment('job', {
  getJobListPage: ['GET', FORM_A, 'public'],
  getJobInfo: ['GET', FORM_A, 'public'],
})
