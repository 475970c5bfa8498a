import { api, FORM_A, JSON_A, JSON_B, type ApiCall } from '@/common/http.interceptor'
import type { ApiResult } from '@/types/wire'
import type { ItemKind, MonthlyItem } from '@/records/payslip'

/** The reply on code 200; nothing when the client has already shown what went wrong. */
function settle<T>(call: ApiCall<T>): Promise<ApiResult<T> | undefined> {
  return new Promise((resolve) => call.then(resolve, () => resolve(undefined)))
}

const SEGMENT = { subsidy: 'monthlySubsidy', deduct: 'monthlyDeduct' } as const
const NAME = { subsidy: 'MonthlySubsidy', deduct: 'MonthlyDeduct' } as const
// The server reads both JSON texts alike; each operation keeps the one it has always been sent with.
const WRITE_TYPE = { subsidy: JSON_B, deduct: JSON_A } as const

export function getMonthItems(kind: ItemKind, year: string, month: string): Promise<ApiResult<MonthlyItem[]> | undefined> {
  return settle(api.get<MonthlyItem[]>(`api/app/${SEGMENT[kind]}/get${NAME[kind]}ByUserOnMonthly`, { year, month }, { 'content-type': FORM_A }))
}

export function insertItem(kind: ItemKind, body: Record<string, unknown>): Promise<ApiResult<unknown> | undefined> {
  return settle(api.post(`api/app/${SEGMENT[kind]}/insert${NAME[kind]}`, body, { 'content-type': WRITE_TYPE[kind] }))
}

export function updateItem(kind: ItemKind, body: Record<string, unknown>): Promise<ApiResult<unknown> | undefined> {
  return settle(api.put(`api/app/${SEGMENT[kind]}/update${NAME[kind]}`, body, { 'content-type': WRITE_TYPE[kind] }))
}

export function deleteItem(kind: ItemKind, id: string): Promise<ApiResult<unknown> | undefined> {
  return settle(api.delete(`/api/app/${SEGMENT[kind]}/delete${NAME[kind]}`, { id }, { 'content-type': FORM_A }))
}
