/*
 * Generates the user segment's typed request functions from its routes.
 */
import type { Contract } from '@wendrova/contract'
import { user as routes } from '@wendrova/contract/segments/user'
import { endpoints } from './endpoint'

export const user = /* @__PURE__ */ endpoints<Contract['user']>(routes)
