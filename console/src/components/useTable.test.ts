/*
 * Drives useTable with a fake fetch that records each query, and checks that the picker's range
 * and the two filter fields stay one state in both directions.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { dateRange, useTable, type TableQuery } from './useTable'

describe('a server-paged table', () => {
  it('sends the picked date range with the query, and resetting clears the picker with the filters', async () => {
    const asked: TableQuery<{ keyword: string; dateFrom: string; dateTo: string }>[] = []
    // Each query carries its own copy of the filters, so a later reset cannot change one already
    // recorded.
    const fetch = vi.fn(async (q: (typeof asked)[number]) => (asked.push(q), { records: [], total: 0 }))
    const { filters, search, reset } = useTable(fetch, { keyword: '', dateFrom: '', dateTo: '' })
    const dates = dateRange(filters)
    dates.value = ['2026-12-01', '2026-12-20']
    search()
    await nextTick()
    expect(asked.at(-1)?.filters).toMatchObject({ dateFrom: '2026-12-01', dateTo: '2026-12-20' })
    reset()
    await nextTick()
    expect(dates.value).toBeNull()
    expect(asked.at(-1)?.filters).toMatchObject({ dateFrom: '', dateTo: '' })
    // The picker's clear button hands back null.
    dates.value = ['2026-12-01', '2026-12-02']
    // The setter stores null as two blank strings, the same state reset leaves here.
    dates.value = null
    expect([filters.dateFrom, filters.dateTo]).toEqual(['', ''])
  })
})
