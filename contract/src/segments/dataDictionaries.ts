/*
 * Defines one GET at /api/app/dataDictionaries/getDictByCode, answered without a sign-in token.
 */
import { FORM_A } from '../media'
import { segment } from '../route'

export const dataDictionaries = /* @__PURE__ */ segment('dataDictionaries', {
  getDictByCode: ['GET', FORM_A, 'public'],
})
