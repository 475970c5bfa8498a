/*
 * Covers the payslip amounts from the typed text to the request body: filtering, conversion,
 * summing in fen, merging the month's items into the type list and building the JSON. Two helpers
 * build the lists, one fresh from type names and one already filled with amounts. mergeItems
 * changes its list in place, so those tests inspect the list they passed in as well as the
 * returned flag.
 */
import { describe, expect, it } from 'vitest'
import { amountToSend, checkNum, freshTypeList, itemBody, mergeItems, monthTitle, storedList, sumAmounts, toFen, type PayslipItem } from './payslip'

/**
 * The id is the length of the name, so 餐补 carries id 2, which the merge test looks for afterwards.
 */
const types = (...names: string[]): PayslipItem[] => freshTypeList(names.map((name) => ({ name, remark: '', id: name.length })))
/**
 * Entries start out marked and with a Trueid, so a merge that failed to clear them would show.
 */
const amounts = (...much: (number | string)[]): PayslipItem[] => much.map((m, i) => ({ name: `t${i}`, much: m, Trueid: i, isChoice: true }))

describe('month title', () => {
  it.each([
    [2022, 5, '五月·2022'],
    [2022, 12, '十二月·2022'],
    [2023, 1, '一月·2023'],
    [2021, 11, '十一月·2021'],
  ])('%i-%i is %s', (year, month, title) => {
    expect(monthTitle(year, month)).toBe(title)
  })
})

describe('sums of the amounts, exact to the fen', () => {
  // Unreadable texts such as '1.2.3' and 'abc' add nothing, while '12.' and '.5' count as 1200 and
  // 50 fen, giving 12.5.
  it.each([
    [[], '0'],
    [[0.1, 0.2], '0.3'],
    [[0.07, 0.07, 0.07], '0.21'],
    [['12.5'], '12.5'],
    [[100, '200.00'], '300'],
    [[0, '', 12.5], '12.5'],
    [['0.0', '.5', '12.'], '12.5'],
    [[999999.99, 999999.99, 999999.99], '2999999.97'],
    [[1.1, 2.2, 3.3], '6.6'],
    [['1.2.3', 'abc', 4], '4'],
    [[0.05, 0.05], '0.1'],
  ])('%j sum to %s', (much, sum) => {
    expect(sumAmounts(amounts(...much))).toBe(sum)
  })

  // A third decimal is rounded here, 12.345 to 1235 fen, whereas checkNum cuts the same digits to
  // 12.34.
  it.each([
    [12.345, 1235],
    ['-3.5', -350],
    ['99999999999999999', null],
    ['.', null],
    ['', null],
    [Number.NaN, null],
    [null, null],
  ])('%j is %j fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen)
  })
})

describe('merging the month items into the type list', () => {
  it('matches by name, lets a later record of a type win and leaves unknown types out', () => {
    const list = types('餐补', '住房补贴', '夜班补贴')
    const matched = mergeItems(list, [
      { id: 7, type: '餐补', money: 10 },
      { id: 8, type: '奖金', money: 99 },
      { id: 9, type: '餐补', money: 12.5 },
      { id: 10, type: '夜班补贴', money: 0 },
    ])
    expect(matched).toBe(true)
    // An amount of 0 is still a match and stays marked; a type without an item gets '' instead,
    // which keeps the two cases apart.
    expect(list.map((e) => [e.name, e.much, e.Trueid, e.isChoice])).toEqual([
      ['餐补', 12.5, 9, true],
      ['住房补贴', '', '', false],
      ['夜班补贴', 0, 10, true],
    ])
    expect(sumAmounts(list)).toBe('12.5')
    // The dictionary's own fields travel along unchanged.
    expect(list[0]).toMatchObject({ remark: '', id: 2 })
  })

  it('clears what an earlier month left and reports no match for a month without items', () => {
    const list = amounts(5, 6)
    // Clearing happens before any matching, so even an empty month wipes the old 5 and 6.
    expect(mergeItems(list, [])).toBe(false)
    expect(list.map((e) => [e.much, e.Trueid, e.isChoice])).toEqual([['', '', false], ['', '', false]])
    expect(mergeItems(types('餐补'), null)).toBe(false)
  })
})

describe('stored lists', () => {
  // null means no list is stored, [] means a list that is empty. The text '[]' is not parsed, and
  // entries that are no objects are dropped.
  it.each([
    ['', null],
    ['[]', null],
    [{ name: 'x' }, null],
    [[], []],
    [[{ name: '餐补', much: 1 }, 'junk', null], [{ name: '餐补', much: 1 }]],
  ])('%j reads as %j', (value, list) => {
    expect(storedList(value)).toEqual(list)
  })
})

describe('amounts typed and sent', () => {
  // The filter lets '1.2.3' through, so amountToSend below has to refuse it with null.
  it.each([
    ['12.345', '12.34'],
    ['0012', '12'],
    ['1a2', '12'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['1.2.3', '1.2.3'],
  ])('%s is filtered to %s', (typed, kept) => {
    expect(checkNum(typed)).toBe(kept)
  })

  it.each([
    ['', 0],
    ['12.', 12],
    ['.5', 0.5],
    [30, 30],
    ['1.2.3', null],
    ['.', null],
  ])('%j is sent as %j', (much, sent) => {
    expect(amountToSend(much)).toBe(sent)
  })
})

describe('item bodies', () => {
  // Comparing JSON text also fixes the field order. The month is padded to two digits, and without
  // an id the key is absent.
  it.each([
    ['subsidy', '5', undefined, '{"subsidyDate":"2022-05-01","money":12.5,"subsidyMonth":"05","subsidyYear":"2022","type":"餐补"}'],
    ['subsidy', '11', '31', '{"id":"31","subsidyDate":"2022-11-01","money":12.5,"subsidyMonth":"11","subsidyYear":"2022","type":"餐补"}'],
    ['deduct', '5', '4', '{"id":"4","deductDate":"2022-05-01","money":12.5,"deductMonth":"05","deductYear":"2022","type":"餐补"}'],
  ] as const)('%s in month %s (id %s)', (kind, month, id, json) => {
    expect(JSON.stringify(itemBody(kind, { year: '2022', month, type: '餐补', money: 12.5 }, id))).toBe(json)
  })
})
