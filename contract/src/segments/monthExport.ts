/*
 * Defines two routes that need sign-in, unlike the download segment's link route.
 */
import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const monthExport = /* @__PURE__ */ segment('monthExport', {
  getMonthExport: ['GET', FORM_A],
  createMonthExportLink: ['POST', JSON_A],
})
