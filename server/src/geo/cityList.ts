import { createRequire } from 'node:module'
import { mainlandCities } from '@wendrova/contract/cities'
import { CITY_CENTRES, type CityCentre } from './cities'

const require = createRequire(import.meta.url)
let names: ReadonlyMap<string, string> | undefined

/**
 * The app's city list by code: the console picks an offer's city from the same list. Only the
 * console's jobs and applications need it, so the country's whole area list (half a megabyte in
 * every process) is read on first use.
 */
export function cityNames(): ReadonlyMap<string, string> {
  if (!names) {
    const { areaList } = require('@vant/area-data') as typeof import('@vant/area-data')
    names = new Map(mainlandCities(areaList.city_list).map((c) => [String(c.cityCode), c.cityName]))
  }
  return names
}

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
  return [...cityNames()].filter(([, name]) => name.includes(q)).map(([code]) => code)
}
