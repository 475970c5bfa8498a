/*
 * Makes the monthlySubsidy request functions by pairing its route table with the contract's types.
 */
import type { Contract } from '@wendrova/contract'
import { monthlySubsidy as routes } from '@wendrova/contract/segments/monthlySubsidy'
import { endpoints } from './endpoint'

export const monthlySubsidy = /* @__PURE__ */ endpoints<Contract['monthlySubsidy']>(routes)
