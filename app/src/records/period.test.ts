import { describe, expect, it } from 'vitest'
import { addDays, isLongWeek, monthRange, periodDescription, periodEndingIn, periodMonthOf, rangeSpoken, rangeTitle, rangeYears } from './period'

describe('pay periods', () => {
  it.each([
    // year, month, start day → first and last day
    [2026, 10, 26, '2026-09-26', '2026-10-25'],
    [2027, 1, 26, '2026-12-26', '2027-01-25'], // across a year end
    [2026, 3, 1, '2026-03-01', '2026-03-31'], // day 1 is the calendar month
    [2024, 3, 28, '2024-02-28', '2024-03-27'],
    [2026, 3, 2, '2026-02-02', '2026-03-01'],
    [2028, 3, 1, '2028-03-01', '2028-03-31'],
  ])('the period of %i-%i starting on day %i runs %s to %s', (year, month, day, start, end) => {
    expect(periodEndingIn(year, month, day)).toEqual({ start, end })
  })

  it.each([
    // a date and the start day → the month its period ends in
    [2026, 12, 26, 26, 2027, 1],
    [2026, 12, 25, 26, 2026, 12],
    [2026, 12, 31, 1, 2026, 12],
    [2026, 1, 1, 28, 2026, 1],
  ])('%i-%i-%i with day %i belongs to the period of %i-%i', (y, m, d, startDay, year, month) => {
    expect(periodMonthOf(y, m, d, startDay)).toEqual({ year, month })
  })

  it('names a range for the eye and for a screen reader', () => {
    const range = periodEndingIn(2027, 1, 26)
    expect([rangeTitle(range), rangeYears(range), rangeSpoken(range)]).toEqual(['12月26日–1月25日', '2026–2027', '2026年12月26日至2027年1月25日'])
    expect([rangeTitle(monthRange(2024, 2)), rangeYears(monthRange(2024, 2))]).toEqual(['2月1日–2月29日', '2024'])
  })
})

describe('大小周 weeks', () => {
  it.each([
    ['2026-12-26', '2026-12-21', true], // the same week
    ['2026-12-27', '2026-12-24', true], // its Sunday, named by a Thursday
    ['2027-01-02', '2026-12-21', false], // the week after, across a year end
    ['2027-01-09', '2026-12-21', true],
    ['2026-12-19', '2026-12-21', false], // the week before
    ['2026-12-19', '', true], // nothing named: every week long
  ])('%s with a long week of %s is long: %s', (date, anchor, long) => {
    expect(isLongWeek(date, anchor)).toBe(long)
  })

  it('describes a pay period and steps days across a year end', () => {
    expect([periodDescription(1), periodDescription(26)]).toEqual(['自然月（每月1日至月底）', '每月26日至次月25日'])
    expect([addDays('2026-12-26', 7), addDays('2027-01-02', -7)]).toEqual(['2027-01-02', '2026-12-26'])
  })
})
