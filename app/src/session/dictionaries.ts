import { dataDictionaries } from '@/api/dataDictionaries'
import { ApiCall } from '@/common/http.interceptor'
import type { DictEntry } from '@/api/types'

/** Codes of the server's data dictionaries. */
export const DICT = {
  leaveTypes: 101,
  subsidyTypes: 200,
  deductionTypes: 300,
  jobTypes: 400,
  userCentreTip: 500,
  release: 600,
} as const

/** A dictionary's entries in the server's order; nothing is cached. */
export function getDictByCode(code: number): ApiCall<DictEntry[]> {
  return ApiCall.of(dataDictionaries.getDictByCode({ code }))
}

/** The entries of a reply, whatever the server put in `data`. */
export function dictEntries(data: unknown): DictEntry[] {
  return Array.isArray(data) ? data.filter((e): e is DictEntry => typeof e === 'object' && e !== null) : []
}
