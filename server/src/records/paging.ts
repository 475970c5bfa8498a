import { int, optional, schema } from '../validate'

export const pagingSchema = schema({
  current: optional(int({ min: 1, max: 1_000_000, msg: '页码需为从1开始的整数' })),
  size: optional(int({ min: 1, max: 50, msg: '每页条数需在1到50之间' })),
})

export interface Paging {
  current: number
  size: number
}

export function paging(raw: unknown): Paging {
  const { current, size } = pagingSchema(raw)
  return { current: current ?? 1, size: size ?? 10 }
}

export function page<T>(records: T[], total: number, p: Paging) {
  return { records, pages: Math.ceil(total / p.size), total, current: p.current, size: p.size }
}
