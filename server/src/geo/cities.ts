import { CITY_CENTRES, distanceKm, type CityCentre } from '@wendrova/contract/cities'

export { CITY_CENTRES, distanceKm, type CityCentre }

/** The cities nearest first, each with its distance. */
export function nearestCities(lat: number, lng: number): { city: CityCentre; km: number }[] {
  return CITY_CENTRES.map((city) => ({ city, km: distanceKm(lat, lng, city.lat, city.lng) })).sort((a, b) => a.km - b.km)
}
