/*
 * Checks the city list built from the installed area data, and the grouping and sort order on a
 * small table made here. The full list is built once for the suite and looked up by exact name, so
 * a name it lacks comes back as undefined.
 */
import { describe, expect, it } from 'vitest'
import { buildCityList } from './cityList'

describe('the fixed city list', () => {
  const list = buildCityList()
  const byName = (name: string) => list.find((c) => c.cityName === name)

  it('holds each mainland city once with its division code, municipalities by their province-level code', () => {
    expect(byName('深圳市')).toMatchObject({ cityCode: 440300, letter: 'S', initials: 'szs', spell: 'shenzhenshi' })
    expect(byName('东莞市')?.cityCode).toBe(441900)
    expect(list.filter((c) => c.cityName === '北京市').map((c) => c.cityCode)).toEqual([110000])
    expect(byName('重庆市')?.cityCode).toBe(500000)
    expect(new Set(list.map((c) => c.cityCode)).size).toBe(list.length)
  })

  it('leaves out Taiwan, Hong Kong, Macau and the groupings that are no city', () => {
    for (const name of ['台北市', '香港岛', '澳门半岛', '省直辖县', '县', '自治区直辖县级行政区划']) expect(byName(name)).toBeUndefined()
    // Province-level codes 71, 81 and 82 are Taiwan, Hong Kong and Macau, so this one bound covers
    // all three.
    expect(list.every((c) => c.cityCode < 710000)).toBe(true)
  })

  it.each([
    ['重庆市', 'C', 'chongqingshi'],
    ['长沙市', 'C', 'changshashi'],
    ['厦门市', 'X', 'xiamenshi'],
    ['六安市', 'L', 'luanshi'],
    ['蚌埠市', 'B', 'bengbushi'],
    ['吕梁市', 'L', 'lvliangshi'],
  ])('reads %s as a place name: %s, %s', (name, letter, spell) => {
    expect(byName(name)).toMatchObject({ letter, spell })
  })

  it('puts a name with no Latin reading under "#", and sorts by reading', () => {
    // The keys are out of reading order on purpose. The full-width １ has a higher character code
    // than any Latin letter and so sorts last; an ASCII 1 would sort first.
    const made = buildCityList({ '440300': '深圳市', '450100': '１号市', '440100': '广州市' })
    expect(made.map((c) => [c.cityName, c.letter])).toEqual([
      ['广州市', 'G'],
      ['深圳市', 'S'],
      ['１号市', '#'],
    ])
  })
})
