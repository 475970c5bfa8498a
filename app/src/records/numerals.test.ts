/*
 * Runs the numeral lookups and the date helpers through tables of input and expected output.
 * Empty, out-of-range or unknown input has to come back as '' or 0, not as an exception. The
 * weekday table sends each date through both isoWeekday and weekdayChar, so number and character
 * are held together.
 */
import { describe, expect, it } from 'vitest'
import { dateParts, formatDate, isoWeekday, normalizeDate } from './dates'
import { monthNumeral, weekNumeral, weekdayChar, weeksOf } from './numerals'

describe('month and weekday numerals', () => {
  // Text is converted first, so '03' finds 三; 13 and 2.5 fail the range and whole-number tests and
  // give ''.
  it.each([
    [1, '一'], [3, '三'], ['03', '三'], [10, '十'], [11, '十一'], [12, '十二'],
    [0, ''], [13, ''], ['', ''], [undefined, ''], [2.5, ''],
  ])('month %j is %j', (month, text) => {
    expect(monthNumeral(month)).toBe(text)
  })

  it.each([
    [1, '一'], [6, '六'], [7, '日'], ['7', '日'], ['', ''], [undefined, ''], [8, ''],
  ])('weeks %j is %j', (weeks, text) => {
    expect(weekNumeral(weeks)).toBe(text)
  })

  it('maps every weekday character to its weeks number and back', () => {
    for (let n = 1; n <= 7; n++) expect(weeksOf(weekNumeral(n))).toBe(n)
    // indexOf gives -1 here, and the added 1 turns that into 0.
    expect(weeksOf('x')).toBe(0)
  })
})

describe('dates', () => {
  it.each([
    ['2022-03-05', 6, '六'],
    ['2022-03-06', 7, '日'],
    ['2022-3-05', 6, '六'],
    ['2022-08-01', 1, '一'],
    ['2024-02-29', 4, '四'],
    ['', 0, ''],
    ['2022-13-01', 0, ''],
  ])('%j is weekday %j (%j)', (date, weeks, char) => {
    expect(isoWeekday(date)).toBe(weeks)
    expect(weekdayChar(date)).toBe(char)
  })

  // The parts stay text as written: '3' is not padded.
  it('takes the date parts as the texts between the hyphens', () => {
    expect(dateParts('2022-03-05')).toEqual({ year: '2022', month: '03', day: '05' })
    expect(dateParts('2022-3-05')).toEqual({ year: '2022', month: '3', day: '05' })
    expect(dateParts('')).toEqual({ year: '', month: '', day: '' })
  })

  it('brings page dates and picked dates to YYYY-MM-DD', () => {
    expect(normalizeDate('2022-3-05')).toBe('2022-03-05')
    expect(normalizeDate('2022-12-31')).toBe('2022-12-31')
    expect(formatDate(2022, 3, 5)).toBe('2022-03-05')
    expect(formatDate('2023', '11', '30')).toBe('2023-11-30')
  })
})
