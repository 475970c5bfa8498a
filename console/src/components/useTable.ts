// A server-side table: filters, sort and page travel to the server, which answers one page.
import { computed, reactive, ref, watch, type WritableComputedRef } from 'vue'
import { Refusal } from '@/api'

export interface TablePage<R> {
  records: R[]
  total: number
}

export interface TableQuery<F> {
  filters: F
  current: number
  size: number
  sort?: string
  order?: 'asc' | 'desc'
}

/**
 * The state of a server-paged table and its loading. `filters` are the page's filter fields;
 * changing one goes back to page 1. The last request wins: a slow answer to an older query is
 * dropped.
 */
export function useTable<F extends Record<string, unknown>, R>(
  fetch: (q: TableQuery<F>) => Promise<TablePage<R>>,
  initial: F,
  opts: { size?: number; sort?: string; order?: 'asc' | 'desc' } = {},
) {
  const filters = reactive({ ...initial }) as F
  const state = reactive({
    records: [] as R[],
    total: 0,
    current: 1,
    size: opts.size ?? 20,
    sort: opts.sort,
    order: opts.order,
    loading: false,
    error: '',
  })
  const loaded = ref(false)
  let ticket = 0

  async function load() {
    const mine = ++ticket
    state.loading = true
    state.error = ''
    try {
      const page = await fetch({ filters: { ...filters } as F, current: state.current, size: state.size, sort: state.sort, order: state.order })
      if (mine !== ticket) return
      state.records = page.records as typeof state.records
      state.total = page.total
      loaded.value = true
    } catch (err) {
      if (mine !== ticket) return
      state.error = err instanceof Refusal ? err.message : '加载失败，请稍后再试'
    } finally {
      if (mine === ticket) state.loading = false
    }
  }

  function search() {
    state.current = 1
    void load()
  }

  function reset() {
    Object.assign(filters, initial)
    search()
  }

  /** For el-table's sort-change: a column's prop and its direction. */
  function sortChange({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }) {
    state.sort = order ? (prop ?? undefined) : opts.sort
    state.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : opts.order
    search()
  }

  watch(
    () => [state.current, state.size],
    () => void load(),
  )

  return { filters, state, loaded, load, search, reset, sortChange }
}

/**
 * A filter's dateFrom and dateTo as the one value a date-range picker takes; resetting the filters
 * clears the picker with them.
 */
export function dateRange(filters: { dateFrom: string; dateTo: string }): WritableComputedRef<[string, string] | null> {
  return computed<[string, string] | null>({
    get: (): [string, string] | null => (filters.dateFrom && filters.dateTo ? [filters.dateFrom, filters.dateTo] : null),
    set: (d: [string, string] | null) => {
      filters.dateFrom = d?.[0] ?? ''
      filters.dateTo = d?.[1] ?? ''
    },
  })
}

/** A query's filter fields with the blank ones left out, as the operations take them. */
export function given<F extends Record<string, unknown>>(filters: F): { [K in keyof F]?: string | number } {
  const out: Record<string, string | number> = {}
  for (const [key, value] of Object.entries(filters)) {
    if (value === undefined || value === null || value === '') continue
    out[key] = value as string | number
  }
  return out as { [K in keyof F]?: string | number }
}

/** An ISO time as the console shows it: year-month-day hour:minute, in the browser's zone. */
export function shownTime(iso: string): string {
  if (!iso) return ''
  const d = new Date(iso)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
