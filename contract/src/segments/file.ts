/*
 * Defines the one multipart route, which needs a sign-in token.
 */
import { MULTIPART } from '../media'
import { segment } from '../route'

export const file = /* @__PURE__ */ segment('file', {
  upload: ['POST', MULTIPART],
})
