import { given } from '../input'

export interface Paging {
  current: number
  size: number
}

/** The page asked for; the contract has checked the numbers, left out or blank they are 1 and 10. */
export function paging(query: { current?: number | string; size?: number | string }): Paging {
  return { current: given<number>(query.current) ?? 1, size: given<number>(query.size) ?? 10 }
}

export function page<T>(records: T[], total: number, p: Paging) {
  return { records, pages: Math.ceil(total / p.size), total, current: p.current, size: p.size }
}

/** A month filter given as both year and month, or neither. */
export function monthFilter(year: string | undefined, month: string | undefined): { year: number; month: number } | undefined | 'half' {
  const y = given<string>(year)
  const m = given<string>(month)
  if ((y === undefined) !== (m === undefined)) return 'half'
  return y !== undefined && m !== undefined ? { year: Number(y), month: Number(m) } : undefined
}
