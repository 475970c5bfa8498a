import { areaList } from '@vant/area-data'
import { mainlandCities } from '@wendrova/contract/cities'
import { CITY_CENTRES, type CityCentre } from './cities'

/** The app's city list by code: the console picks an offer's city from the same list. */
export const CITY_NAMES: ReadonlyMap<string, string> = new Map(mainlandCities(areaList.city_list).map((c) => [String(c.cityCode), c.cityName]))

const CENTRES = new Map(CITY_CENTRES.map((c) => [c.code, c]))

/** The province code a city's code belongs to (440300 → 440000). */
export function provinceOf(cityCode: string): string {
  return `${cityCode.slice(0, 2)}0000`
}

export function cityCentre(cityCode: string): CityCentre | undefined {
  return CENTRES.get(cityCode)
}

/** The codes of the cities whose name holds the text, for a search by city. */
export function citiesNamed(text: string): string[] {
  const q = text.trim()
  if (!q) return []
  return [...CITY_NAMES].filter(([, name]) => name.includes(q)).map(([code]) => code)
}
