import { config } from '@/config'
import { getPlatform } from '@/platform'
import type { GeoPosition } from '@/platform/types'
import { cityOfReply, geocodeUrl, toGcj02 } from './geo'

/** Like every request of the app, the geocoding query waits at most a minute. */
const GEOCODE_TIMEOUT_MS = 60000

/**
 * Asks the reverse-geocoding service which city a phone position lies in.
 * Resolves with the city's name ('' when a 200 reply names none), or null when
 * the service answered with another status or not at all.
 */
export async function lookUpCity(wgs: GeoPosition): Promise<string | null> {
  // Taken before the first wait, so the answer goes back to the run that asked.
  const { http } = getPlatform()
  try {
    const gcj = await toGcj02(wgs)
    const res = await http.request({
      method: 'GET',
      url: geocodeUrl(config.geoBase, config.geoKey, gcj),
      headers: { 'content-type': 'application/text' },
      timeoutMs: GEOCODE_TIMEOUT_MS,
    })
    return res.status === 200 ? cityOfReply(res.text) : null
  } catch {
    return null
  }
}
