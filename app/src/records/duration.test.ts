/*
 * Checks that the grid highlight, the hour and minute fields and the wheel position agree,
 * whichever way a duration is set: by a tap, by the wheel or by opening a record. The highlight is
 * a position in the grid rather than a number of hours, so the cases translate between the two.
 * The minutes sent are computed from the fields alone, so a highlight that is only near does not
 * alter them.
 */
import { describe, expect, it } from 'vitest'
import { findId, gridTap, minutesOf, openDuration, timeList, wheelChange } from './duration'

const at = (hours: number) => timeList.indexOf(hours)

describe('duration grid', () => {
  it('holds 47 values, each line of eight whole hours over its half hours', () => {
    expect(timeList).toHaveLength(47)
    expect(new Set(timeList).size).toBe(47)
    // Offset 8 pairs a whole hour with its half. The last line is checked separately because 24
    // has no half hour below it.
    for (let i = 0; i < 8; i++) {
      expect(timeList[8 + i]).toBe(timeList[i] + 0.5)
      expect(timeList[24 + i]).toBe(timeList[16 + i] + 0.5)
    }
    expect(timeList.slice(40)).toEqual([17.5, 18.5, 19.5, 20.5, 21.5, 22.5, 23.5])
  })

  // A tap on 24 keeps 24 hours in the fields, but the wheel's hours end at 23, so its position is
  // held at 23 and 0.
  it.each([
    // tapped value, hours, minutes, wheel
    [7.5, 7, 30, [7, 30]],
    [1, 1, 0, [1, 0]],
    [23.5, 23, 30, [23, 30]],
    [24, 24, 0, [23, 0]],
  ])('tapping %d gives %d h %d min', (v, h, m, wheel) => {
    expect(gridTap(at(v))).toEqual({ choiceTime: at(v), hourTime: h, minuteTime: m, timerValue: wheel })
    expect(minutesOf(h, m)).toBe(h * 60 + m)
  })

  // Minutes from 30 up pick the half hour: 5:30 highlights 5.5, 5:29 highlights 5. Below one hour
  // the earlier highlight stays, even none.
  it.each([
    // wheel hours, minutes, highlight before, highlight after, minutes sent
    [0, 45, at(3), at(3), 45],
    [0, 45, null, null, 45],
    [5, 30, null, at(5.5), 330],
    [5, 29, at(1), at(5), 329],
    [23, 59, null, at(23.5), 1439],
  ])('wheel at %d h %d min', (h, m, before, after, minutes) => {
    const d = wheelChange(h, m, before)
    expect(d.choiceTime).toBe(after)
    expect([d.hourTime, d.minuteTime]).toEqual([h, m])
    expect(minutesOf(d.hourTime, d.minuteTime)).toBe(minutes)
  })

  // 80 minutes is 1.33 hours, so 1 is highlighted, yet 80 is what would be sent. 30 minutes has no
  // grid value beneath it and gives null.
  it.each([
    // minutes of the record, hours, minutes, highlighted value
    [80, 1, 20, 1],
    [30, 0, 30, null],
    [90, 1, 30, 1.5],
    [480, 8, 0, 8],
    [1440, 24, 0, 24],
    [1500, 25, 0, 24],
    [0, 0, 0, null],
  ])('opening an edit of %d minutes', (d, h, m, highlighted) => {
    const o = openDuration(d)
    expect([o.hourTime, o.minuteTime]).toEqual([h, m])
    // Null is tested explicitly because position 0 is a real highlight, the value 1.
    expect(o.choiceTime === null ? null : timeList[o.choiceTime]).toBe(highlighted)
    expect(minutesOf(o.hourTime, o.minuteTime)).toBe(d)
  })

  it('finds the largest grid value strictly below the hours', () => {
    expect(findId(1)).toBeNull()
    expect(timeList[findId(1.3)!]).toBe(1)
    expect(timeList[findId(9)!]).toBe(8.5)
    expect(timeList[findId(30)!]).toBe(24)
  })

  it('counts an empty part as 0', () => {
    expect(minutesOf('', 30)).toBe(30)
    expect(minutesOf(2, '')).toBe(120)
    expect(minutesOf('', '')).toBe(0)
  })
})
