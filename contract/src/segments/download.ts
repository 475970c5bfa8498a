import { FORM_A } from '../media'
import { segment } from '../route'

/** Files handed out by a link: a month's export or the copy of one's data. */
export const download = /* @__PURE__ */ segment('download', {
  file: ['GET', FORM_A, 'link'],
})
