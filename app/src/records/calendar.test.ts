/*
 * Checks how a month's reply lands on its page of cells and what those cells then show and say.
 * Pages come fresh from the builders in each case, because applying records and selecting cells
 * both change the cells in place. Records flow from the reply into a cell, and from there into the
 * short markers or the spoken label. The month step and the greeting are plain functions of their
 * numbers and share none of that state.
 */
import { describe, expect, it } from 'vitest'
import { CellSelection, applyMonthRecords, dayLabel, findDay, leaveMarker, workMarker } from './calendar'
import { buildMonthPage, buildMonthPages } from './monthPages'
import { greeting, stepMonth } from './months'
import type { DayCell } from './monthPages'

describe('calendar page records', () => {
  it('brings page dates to YYYY-MM-DD and fills the listed days only', () => {
    const page = buildMonthPage(2022, 3)
    const sixth = page.find((c) => c.day === '06')!
    // Set before the reply is applied: the reply has no entry for the 6th, so this record must
    // survive, and it still yields 早 1.0h below.
    sixth.manhourRecords = [{ workClasses: '早班', workDuration: 60 }]
    // The 5th carries two shifts, and its marker takes the last one: 150 / 60 gives 夜 2.5h. The
    // April entry matches no date on a March page and is skipped.
    applyMonthRecords(page, [
      { date: '2022-03-05', manhourRecords: [{ workClasses: '白班', workDuration: 480 }, { workClasses: '夜班', workDuration: 150 }], applyHolidayRecords: [{ applyHolidayDuration: 240 }] },
      { date: '2022-04-01', manhourRecords: [{ workClasses: '白班', workDuration: 60 }], applyHolidayRecords: [] },
    ])
    // Leading blanks have no date, so they are filtered out before the pattern is tested.
    expect(page.filter((c) => c.date).every((c) => /^2022-03-\d\d$/.test(c.date!))).toBe(true)
    const fifth = page.find((c) => c.day === '05')!
    expect([workMarker(fifth), leaveMarker(fifth)]).toEqual(['夜 2.5h', '假 4.0h'])
    expect(workMarker(sixth)).toBe('早 1.0h')
    expect([workMarker(page.find((c) => c.day === '07')!), leaveMarker(sixth)]).toEqual(['', ''])
  })

  it('shows 暂无 for a marker whose duration is missing', () => {
    const page = buildMonthPage(2022, 3)
    // The records exist but lack a duration, so a marker still appears; the h is appended even to
    // 暂无. With no record at all the marker is the empty string.
    applyMonthRecords(page, [{ date: '2022-03-01', manhourRecords: [{ workClasses: '中班' }], applyHolidayRecords: [{}] }])
    const first = page.find((c) => c.day === '01')!
    expect([workMarker(first), leaveMarker(first)]).toEqual(['中 暂无h', '假 暂无h'])
  })

  // Only the records stay untouched. The dates are padded before the reply is looked at, so
  // 2022-3-05 still becomes 2022-03-05 when the reply is null.
  it('leaves the page as it was for a reply that is no list', () => {
    const page = buildMonthPage(2022, 3)
    applyMonthRecords(page, null)
    expect(page.find((c) => c.day === '05')!.date).toBe('2022-03-05')
  })
})

describe('calendar selection', () => {
  it('keeps one selected cell across all pages, and marks today beside it', () => {
    const pages = buildMonthPages(2022)
    // Must come before the selection is built, since its constructor scans the pages once for
    // existing marks; a choice set directly afterwards would not be cleared by a later only().
    pages[3][9].choice = true // a mark the pages came with
    const selection = new CellSelection(pages)
    const today = findDay(pages, 2022, 3, 5)!
    const a = pages[13][10]
    const b = pages[20][3]
    selection.only(a)
    selection.mark(today)
    selection.only(b)
    expect(pages.flat().filter((c) => c.choice)).toEqual([b])
    selection.mark(today)
    // Flattening keeps page order, so the March day precedes the cell from page 20 although it was
    // marked last. Its date is unpadded because no records were applied to these pages.
    expect(pages.flat().filter((c) => c.choice).map((c) => c.date)).toEqual(['2022-3-05', b.date])
  })

  it('finds a day by its numbers whatever the form of its date text', () => {
    const pages = buildMonthPages(2022)
    // Page 14 is March 2022, after the twelve pages of 2021 and two of 2022. An empty list is
    // enough to pad its dates, while findDay compares year, month and day as numbers.
    applyMonthRecords(pages[14], [])
    expect(findDay(pages, 2022, 3, 5)?.date).toBe('2022-03-05')
    expect(findDay(pages, 2020, 3, 5)).toBeUndefined()
  })
})

describe('month steps', () => {
  // The last row crosses more than one year boundary: 24 months back from January 2022 is January
  // 2020, and one more is December 2019.
  it.each([
    [2023, 1, -1, 2022, 12],
    [2022, 12, 1, 2023, 1],
    [2022, 6, 1, 2022, 7],
    [2022, 6, -1, 2022, 5],
    [2022, 1, -25, 2019, 12],
  ])('%i-%i %+i is %i-%i', (y, m, d, ey, em) => {
    expect(stepMonth(y, m, d)).toEqual({ year: ey, month: em })
  })
})

describe('greeting', () => {
  // The rows take the first and last hour of each greeting, so a boundary moved by one hour fails.
  it.each([
    [0, 'Morning~早上好！'],
    [9, 'Morning~早上好！'],
    [10, 'Afternoon~中午好！'],
    [13, 'Afternoon~中午好！'],
    [14, 'Afternoon~下午好！'],
    [17, 'Afternoon~下午好！'],
    [18, 'Evening~晚上好！'],
    [23, 'Evening~晚上好！'],
  ])('at %i h', (h, text) => {
    expect(greeting(h)).toBe(text)
  })
})

describe('what a day cell says to a screen reader', () => {
  const cell = (patch: Partial<DayCell>): DayCell => ({ day: '08', month: '12', year: '2022', choice: false, manhourRecords: [], applyHolidayRecords: [], ...patch })
  // Spoken hours drop a trailing zero: 480 minutes reads 8, not 8.0, and 270 reads 4.5. A leave
  // record without type or duration falls back to 请假 and 暂无, with no 小时 after it.
  it.each<[string, DayCell, string]>([
    ['an empty day', cell({}), '12月8日'],
    ['two shifts, in the order entered', cell({ manhourRecords: [{ workClasses: '白班', workDuration: 480 }, { workClasses: '夜班', workDuration: 270 }] }), '12月8日，白班8小时，夜班4.5小时'],
    ['work and leave', cell({ month: '03', day: '05', manhourRecords: [{ workClasses: '早班', workDuration: 60 }], applyHolidayRecords: [{ type: '事假', applyHolidayDuration: 240 }] }), '3月5日，早班1小时，事假4小时'],
    ['a record without its figures', cell({ applyHolidayRecords: [{}] }), '12月8日，请假暂无'],
    ['a blank cell', cell({ day: 0 }), ''],
  ])('%s', (_, c, label) => {
    expect(dayLabel(c)).toBe(label)
  })
})

