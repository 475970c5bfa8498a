import { monthlyDeduct } from '@/api/monthlyDeduct'
import { monthlySubsidy } from '@/api/monthlySubsidy'
import type { Envelope } from '@/api/types'
import type { ItemKind, MonthlyItem } from '@/records/payslip'

type Reply<T> = Promise<Envelope<T> | undefined>
// The bodies carry the month fields under their side's own names (subsidyYear, deductYear …), built
// by one rule for both sides, which the endpoint types do not spell out.
type In<F extends (params: never) => unknown> = Parameters<F>[0]

/** The item operations of one side, so the screens handle subsidies and deductions with one code path. */
export interface ItemCalls {
  list(query: { year: string; month: string }): Reply<MonthlyItem[]>
  insert(body: Record<string, string | number>): Reply<unknown>
  update(body: Record<string, string | number>): Reply<unknown>
  remove(body: { id: string }): Reply<unknown>
}

export const ITEM_CALLS: Record<ItemKind, ItemCalls> = {
  subsidy: {
    list: (query) => monthlySubsidy.getMonthlySubsidyByUserOnMonthly(query),
    insert: (body) => monthlySubsidy.insertMonthlySubsidy(body as In<typeof monthlySubsidy.insertMonthlySubsidy>),
    update: (body) => monthlySubsidy.updateMonthlySubsidy(body as In<typeof monthlySubsidy.updateMonthlySubsidy>),
    remove: (body) => monthlySubsidy.deleteMonthlySubsidy(body),
  },
  deduct: {
    list: (query) => monthlyDeduct.getMonthlyDeductByUserOnMonthly(query),
    insert: (body) => monthlyDeduct.insertMonthlyDeduct(body as In<typeof monthlyDeduct.insertMonthlyDeduct>),
    update: (body) => monthlyDeduct.updateMonthlyDeduct(body as In<typeof monthlyDeduct.updateMonthlyDeduct>),
    remove: (body) => monthlyDeduct.deleteMonthlyDeduct(body),
  },
}
