import type { GeoPosition } from '@/platform/types'

/** The package id of the navigation app the job addresses are handed to. */
export const NAVIGATION_APP = 'com.autonavi.minimap'

/**
 * The reverse-geocoding query, with its keys in the service's order. The
 * position must already be in GCJ-02, the datum the service reads.
 */
export function geocodeUrl(base: string, key: string, gcj: GeoPosition): string {
  const query = [
    'output=JSON',
    `location=${gcj.longitude},${gcj.latitude}`,
    `key=${encodeURIComponent(key)}`,
    'radius=1000',
    'extensions=all',
  ].join('&')
  return `${base}/v3/geocode/regeo?${query}`
}

function named(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The city a geocoding reply names. A municipality's reply has an empty list
 * for its city; then the province (北京市) or district the reply carries
 * stands in, and '' means nothing usable came back.
 */
export function cityOfReply(text: string): string {
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    return ''
  }
  const component = (reply as { regeocode?: { addressComponent?: Record<string, unknown> } } | null)?.regeocode
    ?.addressComponent
  if (!component || typeof component !== 'object') return ''
  return named(component.city) || named(component.province) || named(component.district)
}

export interface RouteEnds {
  appName: string
  /** The phone, in GCJ-02. */
  from: GeoPosition
  /** The work place, in GCJ-02 as the server keeps it. */
  to: { latitude?: unknown; longitude?: unknown; address?: unknown }
}

function value(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : String(v))
}

/**
 * The navigation app's route-planning link. Every value is percent-encoded: an
 * address holding "&" or "#" would otherwise cut the link or add keys to it.
 */
export function routePlanLink({ appName, from, to }: RouteEnds): string {
  const pairs: [string, unknown][] = [
    ['sourceApplication', appName],
    ['sid', 'A'],
    ['slat', from.latitude],
    ['slon', from.longitude],
    ['sname', '我的位置'],
    ['did', 'B'],
    ['dlat', to.latitude],
    ['dlon', to.longitude],
    ['dname', to.address],
    ['dev', 0],
    ['t', 0],
  ]
  return `amapuri://route/plan/?${pairs.map(([k, v]) => `${k}=${value(v)}`).join('&')}`
}

let converter: Promise<(p: GeoPosition) => GeoPosition> | null = null

/**
 * WGS-84 (what the phone reports) to GCJ-02 (what the map services in China
 * read): unconverted, a position lands several hundred metres off. The
 * library loads on the first use.
 */
export function toGcj02(wgs: GeoPosition): Promise<GeoPosition> {
  converter ??= import('gcoord').then(({ default: gcoord }) => (p: GeoPosition) => {
    const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
    return { latitude: round6(latitude), longitude: round6(longitude) }
  })
  converter.catch(() => {
    converter = null
  })
  return converter.then((convert) => convert(wgs))
}

/** Six decimals are about 10 cm: more only lengthens the links. */
function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}
