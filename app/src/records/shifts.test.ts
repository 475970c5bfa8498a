/*
 * Checks which shift buttons a day still offers and how many minutes of work it can take. The
 * availability cases build a fresh list, let applyDayRecords change its flags in place and read
 * them back by name. Record order matters there, since the first record picks the family; the
 * minute count depends on the durations and the edited id.
 */
import { describe, expect, it } from 'vitest'
import { applyDayRecords, createShiftList, dayMinutesLeft, isShiftChoice, shiftName, slotOf } from './shifts'
import type { ManhourRecord } from '@/api/types'

/**
 * A true isDisabled marks a slot that can be chosen, so the filter keeps the true ones and drops
 * the blank spacers.
 */
const available = (list: ReturnType<typeof createShiftList>) =>
  list.filter((s) => s.shiftName !== '' && s.isDisabled).map((s) => s.shiftName)

const rec = (id: number, workClasses: string): ManhourRecord => ({ id, workClasses })

describe('which shifts a day accepts', () => {
  // For 早班 then 白班, both names are blocked as taken, then the family of 早班 rules out 夜班 as well,
  // which leaves 中班 and 晚班.
  it.each([
    ['no records', [], ['白班', '夜班', '早班', '中班', '晚班']],
    ['早班 then 白班', [rec(1, '早班'), rec(2, '白班')], ['中班', '晚班']],
    ['白班', [rec(1, '白班')], ['夜班']],
    ['白班 then 夜班', [rec(1, '白班'), rec(2, '夜班')], []],
    ['中班', [rec(1, '中班')], ['早班', '晚班']],
    ['a shift outside the catalogue first', [rec(1, '加班')], ['早班', '中班', '晚班']],
  ])('new record on a day with %s', (_label, records, expected) => {
    const list = createShiftList()
    list[0].isDisabled = false // left over from an earlier day
    applyDayRecords(list, records)
    expect(available(list)).toEqual(expected)
  })

  // Record 7 does not block its own shift. In the last case record 8 blocks 白班 and its family
  // rules out 早班, 中班 and 晚班, so 夜班 is left.
  it.each([
    ['the only record, a 白班', [rec(7, '白班')], ['白班', '夜班']],
    ['a 白班 beside a 夜班', [rec(7, '白班'), rec(8, '夜班')], ['白班']],
    ['a 早班 after a 白班: the first still decides the family', [rec(8, '白班'), rec(7, '早班')], ['夜班']],
  ])('editing %s', (_label, records, expected) => {
    const list = createShiftList()
    applyDayRecords(list, records, 7)
    expect(available(list)).toEqual(expected)
  })

  it('keeps the flags of an edit when the day list is empty', () => {
    const list = createShiftList()
    list[4].isDisabled = false
    // An edit with no records returns before the reset, so the flag cleared by hand survives.
    applyDayRecords(list, [], 7)
    expect(list[4].isDisabled).toBe(false)
  })

  it('never rules out the blank spacer slots', () => {
    const list = createShiftList()
    applyDayRecords(list, [rec(1, '白班'), rec(2, '夜班')])
    expect([list[2].isDisabled, list[3].isDisabled]).toEqual([true, true])
  })

  it('names slots and tells the spacers from real shifts', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(shiftName)).toEqual(['白班', '夜班', '', '', '早班', '中班', '晚班'])
    expect([1, 3, 4, 7, '', 0, 8].map(isShiftChoice)).toEqual([true, false, false, true, false, false, false])
    expect([slotOf('晚班'), slotOf(''), slotOf('加班')]).toEqual([7, null, null])
  })
})

describe('the minutes a day has left', () => {
  // Two records of 600 leave 1440 - 1200 = 240; editing id 2 drops its 600, leaving 840. A total
  // of 1500 is clamped to 0 instead of giving -60.
  it.each([
    ['no records', [], undefined, 1440],
    ['a day of 8 hours', [{ id: 1, workDurationMinute: 480 }], undefined, 960],
    ['two records', [{ id: 1, workDurationMinute: 600 }, { id: 2, workDurationMinute: 600 }], undefined, 240],
    ['the edited record left out', [{ id: 1, workDurationMinute: 600 }, { id: 2, workDurationMinute: 600 }], 2, 840],
    ['a full day', [{ id: 1, workDurationMinute: 1440 }], undefined, 0],
    ['more than a day, from older data', [{ id: 1, workDurationMinute: 1440 }, { id: 2, workDurationMinute: 60 }], undefined, 0],
  ] as [string, ManhourRecord[], number | undefined, number][])('%s: %i minutes', (_case, records, editId, left) => {
    expect(dayMinutesLeft(records, editId)).toBe(left)
  })
})
