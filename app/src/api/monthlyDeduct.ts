/*
 * Makes one typed request function per monthlyDeduct route, under the route's own name.
 */
import type { Contract } from '@wendrova/contract'
import { monthlyDeduct as routes } from '@wendrova/contract/segments/monthlyDeduct'
import { endpoints } from './endpoint'

export const monthlyDeduct = /* @__PURE__ */ endpoints<Contract['monthlyDeduct']>(routes)
