/*
 * Pins down the pure helpers behind the job list: which parameters a query form sends, which form
 * a reload or a search picks, and how wages and labels become card text. One shared state feeds
 * the query cases and is not changed by them.
 */
import { describe, expect, it } from 'vitest'
import { positionForm, queryParams, reloadForm, splitLabels, wageLine, type QueryState } from './jobList'

/**
 * The sortWay of 1 here is the screen's index; queryParams adds one, which is why the cases expect
 * 2 on the wire.
 */
const state: QueryState = {
  latitude: 22.5,
  longitude: 113.9,
  areaId: '',
  cityId: 441900,
  provinceId: '',
  sortWay: 1,
  current: 2,
  keyword: '普工',
  workType: '服务员',
}

describe('the job list query', () => {
  it.each([
    ['getData', ['latitude', 'longitude', 'sortWay', 'current', 'size', 'keyword']],
    ['AchangeGetData', ['areaId', 'cityId', 'provinceId', 'sortWay', 'current', 'size', 'keyword']],
    ['BchangeGetData', ['areaId', 'cityId', 'latitude', 'longitude', 'provinceId', 'sortWay', 'current', 'size', 'keyword']],
    ['CchangeGetData', ['areaId', 'cityId', 'provinceId', 'sortWay', 'current', 'size', 'keyword', 'workType']],
    ['DchangeGetData', ['areaId', 'cityId', 'latitude', 'longitude', 'provinceId', 'sortWay', 'current', 'size', 'keyword', 'workType']],
  ] as const)('%s sends %j', (form, keys) => {
    const params = queryParams(form, state)
    // Object.keys follows insertion order, so this checks the order of the parameters as well as
    // their presence.
    expect(Object.keys(params)).toEqual(keys)
    expect(params).toMatchObject({ sortWay: 2, current: 2, size: 5, keyword: '普工' })
  })

  // Filter 0 means no filter. Sort 1 drops the position from a reload (A or C), but a search keeps
  // it (B or D), so the two columns differ in those rows.
  it.each([
    [0, 0, 'BchangeGetData', 'BchangeGetData'],
    [0, 1, 'AchangeGetData', 'BchangeGetData'],
    [2, 0, 'DchangeGetData', 'DchangeGetData'],
    [2, 1, 'CchangeGetData', 'DchangeGetData'],
  ])('filter %i, sort %i: reload by %s, search by %s', (filter, sort, reload, search) => {
    expect(reloadForm(filter, sort)).toBe(reload)
    expect(positionForm(filter)).toBe(search)
  })
})

describe('a job card', () => {
  // A missing, blank or zero minimum becomes "0" in a monthly range. Hourly pay shows just the
  // maximum, so 10 to 24.5 reads 24.5, and an unknown salaryWay gives an empty line.
  it.each([
    [{ salaryWay: 1, minimumSalary: 5500, maximumSalary: 7000 }, '5500-7000/月'],
    [{ salaryWay: 1, minimumSalary: '', maximumSalary: 7000 }, '0-7000/月'],
    [{ salaryWay: 1, minimumSalary: null, maximumSalary: 7000 }, '0-7000/月'],
    [{ salaryWay: 1, minimumSalary: 0, maximumSalary: 6000 }, '0-6000/月'],
    [{ salaryWay: 2, minimumSalary: 10, maximumSalary: 24.5 }, '24.5/小时'],
    [{ salaryWay: 3, minimumSalary: 10, maximumSalary: 24 }, ''],
  ])('wage of %j is "%s"', (job, line) => {
    expect(wageLine(job)).toBe(line)
  })

  // Splitting "包吃住,,长白班," yields four parts, two of them blank and dropped. A value that is
  // already a list passes through, so splitting twice does no harm.
  it.each([
    ['包吃住,长白班', ['包吃住', '长白班']],
    ['包吃住', ['包吃住']],
    ['包吃住,,长白班,', ['包吃住', '长白班']],
    ['', []],
    [null, []],
    [undefined, []],
    [['已拆分'], ['已拆分']],
  ] as const)('labels of %j are %j', (label, chips) => {
    expect(splitLabels(label as never)).toEqual(chips)
  })
})
