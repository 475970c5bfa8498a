import cities from 'virtual:console-cities'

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

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The position's distance from the chosen city's centre, or null when the centre is not known. */
export function distanceFromCity(code: string, lat: number | null, lng: number | null): number | null {
  const city = cityByCode.get(code)
  if (!city || city.lat === undefined || city.lng === undefined || lat === null || lng === null) return null
  return distanceKm(lat, lng, city.lat, city.lng)
}
