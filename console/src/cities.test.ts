/*
 * Checks the code lookup, the picker's text filter and the distance from a city's centre against
 * the list the virtual module supplies, so a change in that data can fail these cases too.
 */
import { describe, expect, it } from 'vitest'
import { cities, cityByCode, cityMatches, distanceFromCity } from './cities'

describe('the city list and the distance check', () => {
  it('is the phone app’s list, by code, with the centres the map stand-in knows', () => {
    expect(cities.length).toBeGreaterThan(300)
    expect(cityByCode.get('440300')).toMatchObject({ name: '深圳市', lat: 22.5431, lng: 114.0579 })
    expect(cityByCode.get('110000')?.name).toBe('北京市')
  })

  it.each([
    ['a place in the city', '440300', 22.55, 114.1, 'near'],
    ['latitude and longitude swapped', '440300', 114.0579, 22.5431, 'far'],
    ['the right place but the wrong city', '110000', 22.5431, 114.0579, 'far'],
    ['a city whose centre is not known', '445100', 23.66, 116.62, 'unknown'],
  ])('%s', (_case, code, lat, lng, expected) => {
    const km = distanceFromCity(code, lat, lng)
    // Null goes first because null > 100 is false and would read as near; 22.55, 114.1 is roughly
    // 4 km from 深圳市's centre, well under the 100.
    expect(km === null ? 'unknown' : km > 100 ? 'far' : 'near').toBe(expected)
  })

  it.each([
    ['深圳', true],
    ['shenzhen', true],
    ['shen', true],
    ['广州', false],
    ['', true],
  ])('finds 深圳市 by %s: %s', (text, found) => {
    expect(cityMatches(cityByCode.get('440300')!, text)).toBe(found)
  })
})
