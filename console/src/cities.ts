import cities from 'virtual:console-cities'
import { distanceKm } from '@wendrova/contract/cities'

export type City = (typeof cities)[number]
export { cities }

export const cityByCode = new Map(cities.map((c) => [c.code, c]))

/** The picker's filter: by name (深圳), by its reading's start (shenzhen) or initials' start (sz). */
export function cityMatches(city: City, text: string): boolean {
  const q = text.trim().toLowerCase()
  if (!q) return true
  if (city.name.includes(q)) return true
  return /^[a-z]+$/.test(q) && city.spell.startsWith(q)
}

/** The position's distance from the chosen city's centre, or null when the centre is not known. */
export function distanceFromCity(code: string, lat: number | null, lng: number | null): number | null {
  const city = cityByCode.get(code)
  if (!city || city.lat === undefined || city.lng === undefined || lat === null || lng === null) return null
  return distanceKm(lat, lng, city.lat, city.lng)
}
