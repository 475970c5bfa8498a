import {
  deleteMonthlySubsidy, getMonthlySubsidyByUserOnMonthly, insertMonthlySubsidy, updateMonthlySubsidy,
} from '@/api/monthlySubsidy'
import {
  deleteMonthlyDeduct, getMonthlyDeductByUserOnMonthly, insertMonthlyDeduct, updateMonthlyDeduct,
} from '@/api/monthlyDeduct'
import type { ApiResult } from '@/types/wire'
import type { ItemKind, MonthlyItem } from '@/records/payslip'

type Reply<T> = Promise<ApiResult<T> | undefined>
// The bodies carry the month fields under their side's own names (subsidyYear, deductYear …) and
// the id as the text the payslip passed on, which the endpoint types do not spell out.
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
    list: (query) => getMonthlySubsidyByUserOnMonthly(query) as Reply<MonthlyItem[]>,
    insert: (body) => insertMonthlySubsidy(body as In<typeof insertMonthlySubsidy>),
    update: (body) => updateMonthlySubsidy(body as unknown as In<typeof updateMonthlySubsidy>),
    remove: (body) => deleteMonthlySubsidy(body as unknown as In<typeof deleteMonthlySubsidy>),
  },
  deduct: {
    list: (query) => getMonthlyDeductByUserOnMonthly(query) as Reply<MonthlyItem[]>,
    insert: (body) => insertMonthlyDeduct(body as In<typeof insertMonthlyDeduct>),
    update: (body) => updateMonthlyDeduct(body as unknown as In<typeof updateMonthlyDeduct>),
    remove: (body) => deleteMonthlyDeduct(body as unknown as In<typeof deleteMonthlyDeduct>),
  },
}
