import type { JobListItem } from '@/api/types'

/** A job of the list as the screen keeps it: its labels split into their chips once it is in. */
export type ListedJob = Omit<JobListItem, 'jobLabel'> & { jobLabel?: string | string[] }

export const NO_CITY = '请选择城市'
export const SORT_WAYS = [{ name: '默认排序' }, { name: '最新排序' }] as const
export const NO_FILTER = '职位筛选'
export const PAGE_SIZE = 5

/** The five forms of the list query, each sending its own set of parameters. */
export type QueryForm = 'getData' | 'AchangeGetData' | 'BchangeGetData' | 'CchangeGetData' | 'DchangeGetData'

export interface QueryState {
  latitude: number | ''
  longitude: number | ''
  areaId: string
  cityId: number | string
  provinceId: string
  /** 0 default order, 1 newest first. */
  sortWay: number
  current: number
  keyword: string
  /** The chosen kind of work; only sent by the forms with a filter. */
  workType: string
}

/** The parameters of one form, in the order the server has always been sent them. */
export function queryParams(form: QueryForm, s: QueryState): Record<string, string | number> {
  const tail = { sortWay: s.sortWay + 1, current: s.current, size: PAGE_SIZE, keyword: s.keyword }
  const place = { latitude: s.latitude, longitude: s.longitude }
  switch (form) {
    case 'getData':
      return { ...place, ...tail }
    case 'AchangeGetData':
      return { areaId: s.areaId, cityId: s.cityId, provinceId: s.provinceId, ...tail }
    case 'BchangeGetData':
      return { areaId: s.areaId, cityId: s.cityId, ...place, provinceId: s.provinceId, ...tail }
    case 'CchangeGetData':
      return { ...queryParams('AchangeGetData', s), workType: s.workType }
    case 'DchangeGetData':
      return { ...queryParams('BchangeGetData', s), workType: s.workType }
  }
}

/** The reload rule: the position goes with the default order, the kind of work with a filter. */
export function reloadForm(filterIndex: number, sortWay: number): QueryForm {
  if (filterIndex === 0) return sortWay === 0 ? 'BchangeGetData' : 'AchangeGetData'
  return sortWay === 0 ? 'DchangeGetData' : 'CchangeGetData'
}

/** A search and a position refresh always send the position, whatever the order. */
export function positionForm(filterIndex: number): QueryForm {
  return filterIndex === 0 ? 'BchangeGetData' : 'DchangeGetData'
}

function amount(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The wage as the card shows it: "5500-7000/月", "24/小时", or nothing. */
export function wageLine(job: { salaryWay?: unknown; minimumSalary?: unknown; maximumSalary?: unknown }): string {
  const way = Number(job.salaryWay)
  if (way === 1) {
    const min = amount(job.minimumSalary)
    return `${min === '' || Number(min) === 0 ? '0' : min}-${amount(job.maximumSalary)}/月`
  }
  if (way === 2) return `${amount(job.maximumSalary)}/小时`
  return ''
}

/** The labels of a job; a list already made is kept, blank parts make no chip. */
export function splitLabels(label: unknown): string[] {
  if (Array.isArray(label)) return label
  if (typeof label !== 'string') return []
  return label
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
}
