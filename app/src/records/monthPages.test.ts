/*
 * Checks the layout of a single month page and the run of 24 pages built from it. Blanks come
 * first, so a day's position is its number plus the blanks minus one, and a page's month is read
 * from its seventh cell.
 */
import { describe, expect, it } from 'vitest'
import { buildMonthPage, buildMonthPages, findPage, pageYearMonth } from './monthPages'

const blanks = (page: ReturnType<typeof buildMonthPage>) => page.filter((c) => c.day === 0).length

describe('month pages', () => {
  // May 2022 starts on a Sunday, the last day of a Monday-first week, giving six blanks; August
  // starts on a Monday and has none.
  it.each([
    // year, month, leading blanks, days
    [2022, 1, 5, 31],
    [2022, 2, 1, 28],
    [2022, 5, 6, 31],
    [2022, 8, 0, 31],
    [2024, 2, 3, 29],
    [2023, 12, 4, 31],
  ])('%i-%i has %i leading blanks and %i days', (year, month, lead, days) => {
    const page = buildMonthPage(year, month)
    expect(blanks(page)).toBe(lead)
    expect(page.slice(0, lead).every((c) => c.day === 0)).toBe(true)
    expect(page.length - lead).toBe(days)
    expect(page[lead].day).toBe('01')
    expect(page[page.length - 1].day).toBe(String(days))
  })

  it('writes cells with the stored field order and forms', () => {
    const page = buildMonthPage(2022, 3)
    // Comparing JSON text rather than objects also pins the key order, which toEqual would ignore.
    expect(JSON.stringify(page[0])).toBe('{"day":0,"choice":false,"manhourRecords":[],"applyHolidayRecords":[]}')
    expect(JSON.stringify(page[1 + 4])).toBe(
      '{"date":"2022-3-05","day":"05","year":"2022","month":"3","choice":false,"manhourRecords":[],"applyHolidayRecords":[]}',
    )
    expect(buildMonthPage(2022, 12).at(-1)?.date).toBe('2022-12-31')
  })

  it('covers January of last year to December of this year, in month order', () => {
    const pages = buildMonthPages(2023)
    expect(pages).toHaveLength(24)
    expect(pages.map((p) => `${pageYearMonth(p).year}-${pageYearMonth(p).month}`)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `2022-${i + 1}`),
      ...Array.from({ length: 12 }, (_, i) => `2023-${i + 1}`),
    ])
    // Twelve pages of 2022 come first, so March 2023 is at 12 + 2 = 14.
    expect(findPage(pages, 2023, 3)).toBe(14)
    expect(findPage(pages, 2022, 1)).toBe(0)
    expect(findPage(pages, 2021, 12)).toBe(-1)
  })

  // Six is the largest possible number of blanks, filling positions 0 to 5, so position 6 is still
  // the 1st.
  it('reads a page with six leading blanks by its seventh cell', () => {
    expect(pageYearMonth(buildMonthPage(2022, 5))).toEqual({ year: '2022', month: '5' })
  })
})
