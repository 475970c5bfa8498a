/*
 * Pairs a JSON POST with a GET; neither entry names an access, so both need sign-in.
 */
import { FORM_A, JSON_A } from '../media'
import { segment } from '../route'

export const dataExport = /* @__PURE__ */ segment('dataExport', {
  prepareDataExport: ['POST', JSON_A],
  getDataExport: ['GET', FORM_A],
})
