/*
 * Makes the file segment's functions, which take a Blob and its file name.
 */
import type { Contract } from '@wendrova/contract'
import { file as routes } from '@wendrova/contract/segments/file'
import { uploadEndpoints } from './endpoint'

export const file = /* @__PURE__ */ uploadEndpoints<Contract['file']>(routes)
