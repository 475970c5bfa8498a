import * as deduct from '@/api/monthlyDeduct'
import * as subsidy from '@/api/monthlySubsidy'
import type { ApiResult } from '@/types/wire'
import type { ItemKind, MonthlyItem } from '@/records/payslip'

// One table of the two item kinds' endpoint functions, so each screen handles both through one call.
const ENDPOINTS = {
  subsidy: {
    list: subsidy.getMonthlySubsidyByUserOnMonthly,
    insert: subsidy.insertMonthlySubsidy,
    update: subsidy.updateMonthlySubsidy,
    remove: subsidy.deleteMonthlySubsidy,
  },
  deduct: {
    list: deduct.getMonthlyDeductByUserOnMonthly,
    insert: deduct.insertMonthlyDeduct,
    update: deduct.updateMonthlyDeduct,
    remove: deduct.deleteMonthlyDeduct,
  },
} as const

/** A body as `itemBody` builds it: the kind's own field names, which the server's schema checks. */
type Body = Record<string, unknown>

export function getMonthItems(kind: ItemKind, year: string, month: string): Promise<ApiResult<MonthlyItem[]> | undefined> {
  return ENDPOINTS[kind].list({ year, month }) as Promise<ApiResult<MonthlyItem[]> | undefined>
}

export function insertItem(kind: ItemKind, body: Body): Promise<ApiResult<unknown> | undefined> {
  return ENDPOINTS[kind].insert(body as never)
}

export function updateItem(kind: ItemKind, body: Body): Promise<ApiResult<unknown> | undefined> {
  return ENDPOINTS[kind].update(body as never)
}

export function deleteItem(kind: ItemKind, id: string): Promise<ApiResult<unknown> | undefined> {
  return ENDPOINTS[kind].remove({ id })
}
