import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { Plugin } from 'vite'
// A relative import: the build configuration's own imports are bundled only when they are not packages.
import { mainlandCities } from '../../contract/src/cities.ts'

/** What the picker imports; the list is worked out here, at build, so no pinyin code ships. */
export const CITY_LIST_ID = 'virtual:city-list'
const RESOLVED_ID = `\0${CITY_LIST_ID}`

export interface BuiltCity {
  cityName: string
  cityCode: number
  /** The group: A–Z, or "#" for a name whose reading starts with no Latin letter. */
  letter: string
  /** The first letter of each character's reading, lower case: 深圳市 → szs. */
  initials: string
  /** The whole reading without tones or blanks, ü written v: 深圳市 → shenzhenshi. */
  spell: string
}

export function buildCityList(cities: Record<string, string> = areaList.city_list): BuiltCity[] {
  const list: BuiltCity[] = []
  for (const { cityName: name, cityCode } of mainlandCities(cities)) {
    // Read as one word, so a first character with several readings takes the
    // one of the place name (重庆 chong, 长沙 chang, 厦门 xia, 六安 lu).
    const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true })
    const initials = syllables.map((s) => s.charAt(0).toLowerCase()).join('')
    const first = initials.charAt(0).toUpperCase()
    list.push({
      cityName: name,
      cityCode,
      letter: /^[A-Z]$/.test(first) ? first : '#',
      initials,
      spell: syllables.join('').toLowerCase(),
    })
  }
  return list.sort((a, b) => (a.spell < b.spell ? -1 : a.spell > b.spell ? 1 : a.cityCode - b.cityCode))
}

export function cityListModule(): Plugin {
  return {
    name: 'wendrova:city-list',
    resolveId(id) {
      return id === CITY_LIST_ID ? RESOLVED_ID : null
    },
    load(id) {
      if (id !== RESOLVED_ID) return null
      return `export default ${JSON.stringify(buildCityList())}`
    },
  }
}
