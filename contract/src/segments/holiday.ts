import { FORM_A } from '../media'
import { segment } from '../route'

// The statutory holidays are the same for everyone, so they are answered without sign-in.
export const holiday = /* @__PURE__ */ segment('holiday', {
  getHolidayYear: ['GET', FORM_A, 'public'],
})
