// Forward geocoding through the map service the phone app uses (the same base address and key).
const base = (import.meta.env.VITE_GEO_BASE ?? '').replace(/\/+$/, '')
const key = import.meta.env.VITE_GEO_KEY || '0123456789abcdef0123456789abcdef'

export interface Found {
  latitude: number
  longitude: number
  /** what the service matched, for the operator to check */
  place: string
}

/** The first place the service finds for the address, or null when it finds none. */
export async function geocode(address: string, city: string): Promise<Found | null> {
  const params = new URLSearchParams({ output: 'JSON', address, key, ...(city ? { city } : {}) })
  let res: Response
  try {
    res = await fetch(`${base}/v3/geocode/geo?${params}`, { credentials: 'omit' })
  } catch {
    throw new Error('无法连接地图服务，请手动填写经纬度')
  }
  if (!res.ok) throw new Error('地图服务暂时不可用，请手动填写经纬度')
  const body = (await res.json().catch(() => null)) as { status?: string; geocodes?: { location?: string; formatted_address?: unknown }[] } | null
  if (!body || body.status !== '1') throw new Error('地图服务暂时不可用，请手动填写经纬度')
  const first = body.geocodes?.[0]
  const match = typeof first?.location === 'string' ? /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(first.location) : null
  if (!match) return null
  return {
    longitude: Number(match[1]),
    latitude: Number(match[2]),
    place: typeof first?.formatted_address === 'string' ? first.formatted_address : '',
  }
}
