/** One city of the picker. */
export interface CityEntry {
  cityName: string
  cityCode: number
  [field: string]: unknown
}

export const HOT_CITIES: CityEntry[] = [
  { cityName: '深圳市', cityCode: 440300 },
  { cityName: '东莞市', cityCode: 441900 },
  { cityName: '惠州市', cityCode: 441300 },
]

/** A city of the fixed list with what its grouping and search read. */
export interface ListedCity extends CityEntry {
  letter: string
  initials: string
  spell: string
}

export interface CityGroup {
  letter: string
  cities: ListedCity[]
}

const LETTERS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']

/** The groups that have cities, in index order, "#" last. */
export function groupCities(cities: ListedCity[]): CityGroup[] {
  const groups = new Map<string, ListedCity[]>(LETTERS.map((l) => [l, []]))
  for (const city of cities) (groups.get(LETTERS.includes(city.letter) ? city.letter : '#') ?? []).push(city)
  return [...groups].filter(([, list]) => list.length > 0).map(([letter, list]) => ({ letter, cities: list }))
}

/**
 * Cities matching the search text: by name (深圳, 圳), by the initials of the
 * reading (sz) or by the reading itself (shenzhen). Names come first.
 */
export function searchCities(cities: ListedCity[], text: string): ListedCity[] {
  const q = text.trim().toLowerCase().replace(/\s+/g, '').replace(/ü/g, 'v')
  if (!q) return []
  const byName = cities.filter((c) => c.cityName.includes(q))
  if (!/^[a-z]+$/.test(q)) return byName
  const byReading = cities.filter((c) => !byName.includes(c) && (c.initials.startsWith(q) || c.spell.startsWith(q)))
  return [...byName, ...byReading]
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

/** The lines of a letter group as markup: one real button per city, carrying its code. */
export function cityLines(cities: CityEntry[]): string {
  return cities
    .map(
      (c) =>
        `<button type="button" class="city-select__line" data-city-code="${escapeHtml(String(c.cityCode))}">${escapeHtml(c.cityName)}</button>`,
    )
    .join('')
}

/** Height of one city line, which the list's reserved space for a group out of view is made of. */
export const CITY_LINE_HEIGHT = 44

/**
 * The whole grouped list as markup: per letter a section with its heading and its lines. A group
 * out of view reserves the height of its lines, so the page's length and the letter jumps are
 * right before the group is ever drawn.
 */
export function cityGroupsMarkup(groups: CityGroup[]): string {
  return groups
    .map((g) => {
      const letter = escapeHtml(g.letter)
      return (
        `<section class="city-select__group" data-letter="${letter}">` +
        `<h3 class="city-select__anchor">${letter}</h3>` +
        `<div class="city-select__lines" style="contain-intrinsic-size:auto ${g.cities.length * CITY_LINE_HEIGHT}px">${cityLines(g.cities)}</div>` +
        `</section>`
      )
    })
    .join('')
}
