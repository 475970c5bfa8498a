/*
 * Creates the login segment's functions; routes flagged `humanCheck` get the retrying sender.
 */
import type { Contract } from '@wendrova/contract'
import { login as routes } from '@wendrova/contract/segments/login'
import { endpoints } from './endpoint'

export const login = /* @__PURE__ */ endpoints<Contract['login']>(routes)
