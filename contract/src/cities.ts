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


/** Great-circle distance in km between two positions in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface CityCentre {
  name: string
  /** GB/T 2260 division code */
  code: string
  province: string
  lat: number
  lng: number
}

const row = (name: string, code: string, province: string, lat: number, lng: number): CityCentre => ({ name, code, province, lat, lng })

/** The provincial capitals and municipalities, the hot cities, every city of the job seed and a few more. */
export const CITY_CENTRES: CityCentre[] = [
  row('北京市', '110000', '北京市', 39.9042, 116.4074),
  row('天津市', '120000', '天津市', 39.3434, 117.3616),
  row('上海市', '310000', '上海市', 31.2304, 121.4737),
  row('重庆市', '500000', '重庆市', 29.563, 106.5516),
  row('石家庄市', '130100', '河北省', 38.0428, 114.5149),
  row('太原市', '140100', '山西省', 37.8706, 112.5489),
  row('呼和浩特市', '150100', '内蒙古自治区', 40.8424, 111.749),
  row('沈阳市', '210100', '辽宁省', 41.8057, 123.4315),
  row('大连市', '210200', '辽宁省', 38.914, 121.6147),
  row('长春市', '220100', '吉林省', 43.8171, 125.3235),
  row('哈尔滨市', '230100', '黑龙江省', 45.8038, 126.535),
  row('南京市', '320100', '江苏省', 32.0603, 118.7969),
  row('无锡市', '320200', '江苏省', 31.4912, 120.3119),
  row('苏州市', '320500', '江苏省', 31.299, 120.5853),
  row('杭州市', '330100', '浙江省', 30.2741, 120.1551),
  row('宁波市', '330200', '浙江省', 29.8683, 121.544),
  row('温州市', '330300', '浙江省', 27.9938, 120.6994),
  row('合肥市', '340100', '安徽省', 31.8206, 117.2272),
  row('福州市', '350100', '福建省', 26.0745, 119.2965),
  row('厦门市', '350200', '福建省', 24.4798, 118.0894),
  row('泉州市', '350500', '福建省', 24.8741, 118.6757),
  row('南昌市', '360100', '江西省', 28.682, 115.8579),
  row('济南市', '370100', '山东省', 36.6512, 117.1201),
  row('青岛市', '370200', '山东省', 36.0671, 120.3826),
  row('郑州市', '410100', '河南省', 34.7466, 113.6254),
  row('武汉市', '420100', '湖北省', 30.5928, 114.3055),
  row('长沙市', '430100', '湖南省', 28.2282, 112.9388),
  row('广州市', '440100', '广东省', 23.1291, 113.2644),
  row('深圳市', '440300', '广东省', 22.5431, 114.0579),
  row('珠海市', '440400', '广东省', 22.271, 113.5767),
  row('汕头市', '440500', '广东省', 23.3541, 116.682),
  row('佛山市', '440600', '广东省', 23.0215, 113.1214),
  row('江门市', '440700', '广东省', 22.5787, 113.0819),
  row('惠州市', '441300', '广东省', 23.1115, 114.4152),
  row('东莞市', '441900', '广东省', 23.0207, 113.7518),
  row('中山市', '442000', '广东省', 22.5176, 113.3926),
  row('南宁市', '450100', '广西壮族自治区', 22.817, 108.3665),
  row('海口市', '460100', '海南省', 20.044, 110.1999),
  row('成都市', '510100', '四川省', 30.5728, 104.0668),
  row('贵阳市', '520100', '贵州省', 26.647, 106.6302),
  row('昆明市', '530100', '云南省', 25.0389, 102.7183),
  row('拉萨市', '540100', '西藏自治区', 29.65, 91.1),
  row('西安市', '610100', '陕西省', 34.3416, 108.9398),
  row('兰州市', '620100', '甘肃省', 36.0611, 103.8343),
  row('西宁市', '630100', '青海省', 36.6171, 101.7782),
  row('银川市', '640100', '宁夏回族自治区', 38.4872, 106.2309),
  row('乌鲁木齐市', '650100', '新疆维吾尔自治区', 43.8256, 87.6168),
]
