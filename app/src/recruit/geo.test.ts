/*
 * Covers the path from a phone position to a map service: the datum conversion, the geocoding
 * query, the city read from its reply, and the link that opens route planning. The URL builders
 * and the reply reader are pure and compared exactly, while the conversion is awaited and compared
 * within a tolerance.
 */
import { describe, expect, it } from 'vitest'
import { cityOfReply, geocodeUrl, routePlanLink, toGcj02 } from './geo'

describe('reverse geocoding', () => {
  it('sends the keys in order, longitude first', () => {
    expect(geocodeUrl('', 'abcdef0123456789abcdef0123456789', { latitude: 22.55, longitude: 113.88 })).toBe(
      '/v3/geocode/regeo?output=JSON&location=113.88,22.55&key=abcdef0123456789abcdef0123456789&radius=1000&extensions=all',
    )
  })

  // An empty list is not a string, so it counts as no name and the lookup moves on from city to
  // province to district.
  it.each([
    [{ regeocode: { addressComponent: { city: '深圳市', province: '广东省' } } }, '深圳市'],
    [{ regeocode: { addressComponent: { city: [], province: '北京市', district: '朝阳区' } } }, '北京市'],
    [{ regeocode: { addressComponent: { city: [], province: [], district: '某区' } } }, '某区'],
    [{ regeocode: { addressComponent: { city: [], province: [], district: [] } } }, ''],
    [{ status: '0', info: 'INVALID_USER_KEY' }, ''],
    ['not json', ''],
  ])('reads %j as "%s"', (reply, city) => {
    // Text goes in raw, because stringifying "not json" would turn it into valid JSON and miss the
    // parse failure.
    expect(cityOfReply(typeof reply === 'string' ? reply : JSON.stringify(reply))).toBe(city)
  })
})

describe('the route-planning link', () => {
  it('keeps its keys in order and percent-encodes every value', () => {
    const link = routePlanLink({
      appName: 'Wendrova',
      from: { latitude: 22.55, longitude: 113.88 },
      to: { latitude: 22.67, longitude: 113.82, address: '宝安区A&B栋#3 t=1' },
    })
    const [head, query] = link.split('?')
    expect(head).toBe('amapuri://route/plan/')
    // Splitting on "&" and "=" before decoding works only if the values are encoded; a bare "&" in
    // the address would show up as an extra key.
    const pairs = query.split('&').map((p) => p.split('='))
    expect(pairs.map(([k]) => k)).toEqual(['sourceApplication', 'sid', 'slat', 'slon', 'sname', 'did', 'dlat', 'dlon', 'dname', 'dev', 't'])
    const values = Object.fromEntries(pairs.map(([k, v]) => [k, decodeURIComponent(v)]))
    expect(values).toMatchObject({ sid: 'A', slat: '22.55', sname: '我的位置', dlon: '113.82', dname: '宝安区A&B栋#3 t=1', dev: '0', t: '0' })
  })
})

describe('the datum conversion', () => {
  it('moves a Shenzhen position by the GCJ-02 offset of a few hundred metres', async () => {
    const gcj = await toGcj02({ latitude: 22.5431, longitude: 114.0579 })
    // Three digits allow a difference below 0.0005 degrees, tight enough to fail if the position
    // came back unconverted or with its axes swapped.
    expect(gcj.latitude - 22.5431).toBeCloseTo(-0.0028, 3)
    expect(gcj.longitude - 114.0579).toBeCloseTo(0.0051, 3)
  })
})
