/** Taiwan, Hong Kong and Macau start at 71; the city list holds mainland cities. */
const FIRST_OUTSIDE_MAINLAND = 710000
/** The four municipalities are cities themselves; their division code is the province-level one. */
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

/**
 * Every prefecture-level city of the mainland with its GB/T 2260 code, from a division table of
 * code → name (@vant/area-data's `city_list`). The table's groupings that are no city ("省直辖县",
 * x90000, and Chongqing's "县" 500200) are left out; a municipality appears once, as 北京市 110000.
 */
export function mainlandCities(cities: Record<string, string>): { cityName: string; cityCode: number }[] {
  const seen = new Set<number>()
  const list: { cityName: string; cityCode: number }[] = []
  for (const [code, name] of Object.entries(cities)) {
    const n = Number(code)
    if (!/^\d{6}$/.test(code) || n >= FIRST_OUTSIDE_MAINLAND) continue
    if (code.slice(2, 4) === '90' || name === '县') continue
    const province = code.slice(0, 2)
    const cityCode = MUNICIPALITIES.has(province) ? Number(`${province}0000`) : n
    if (seen.has(cityCode)) continue
    seen.add(cityCode)
    list.push({ cityName: name, cityCode })
  }
  return list
}

