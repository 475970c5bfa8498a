/*
 * Runs one small fixed list of cities through grouping and searching, and checks the button markup
 * against an exact string. The results are compared in order, so the sequence of the fixture is
 * part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { cityLines, groupCities, searchCities, type ListedCity } from './cities'

const city = (cityName: string, cityCode: number, letter: string, initials: string, spell: string): ListedCity => ({
  cityName, cityCode, letter, initials, spell,
})
/**
 * 深圳市 stands before 汕头市 on purpose to the results below: cities sharing a letter keep their input
 * order, both in a group and in a search.
 */
const CITIES = [
  city('东莞市', 441900, 'D', 'dgs', 'dongguanshi'),
  city('广州市', 440100, 'G', 'gzs', 'guangzhoushi'),
  city('深圳市', 440300, 'S', 'szs', 'shenzhenshi'),
  city('汕头市', 440500, 'S', 'sts', 'shantoushi'),
  city('１号市', 450100, '#', '１hs', '１haoshi'),
]

describe('the city list', () => {
  it('groups by letter in index order, "#" last, leaving out empty letters', () => {
    expect(groupCities(CITIES).map((g) => [g.letter, g.cities.map((c) => c.cityName)])).toEqual([
      ['D', ['东莞市']],
      ['G', ['广州市']],
      ['S', ['深圳市', '汕头市']],
      ['#', ['１号市']],
    ])
  })

  // Text is lower-cased and stripped of spaces first, so "S" matches the initials szs and sts,
  // while "sz" fits szs alone. Blank text returns nothing rather than the whole list.
  it.each([
    ['深圳', ['深圳市']],
    ['市', ['东莞市', '广州市', '深圳市', '汕头市', '１号市']],
    ['sz', ['深圳市']],
    ['S', ['深圳市', '汕头市']],
    ['shen zhen', ['深圳市']],
    ['guang', ['广州市']],
    ['  ', []],
    ['北京', []],
  ])('"%s" finds %j', (text, names) => {
    expect(searchCities(CITIES, text).map((c) => c.cityName)).toEqual(names)
  })
})

describe('the lines of a group', () => {
  it('are buttons carrying the code, with every name escaped', () => {
    expect(cityLines([{ cityName: '深圳市', cityCode: 440300 }, { cityName: '<b>&"\'', cityCode: 1 }])).toBe(
      '<button type="button" class="city-select__line" data-city-code="440300">深圳市</button>' +
        '<button type="button" class="city-select__line" data-city-code="1">&lt;b&gt;&amp;&quot;&#39;</button>',
    )
  })
})
