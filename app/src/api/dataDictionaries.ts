/*
 * Builds the typed call functions of the dataDictionaries segment from its contract route table.
 */
import type { Contract } from '@wendrova/contract'
import { dataDictionaries as routes } from '@wendrova/contract/segments/dataDictionaries'
import { endpoints } from './endpoint'

export const dataDictionaries = /* @__PURE__ */ endpoints<Contract['dataDictionaries']>(routes)
