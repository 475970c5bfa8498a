import type { GeoPosition, LocationPort } from '../types'

/** A fix that has not come by then will not come soon enough for a list the user is waiting on. */
export const POSITION_TIMEOUT_MS = 10000
/** A fix a minute old is as good as a new one for finding nearby jobs, and comes at once. */
const POSITION_MAX_AGE_MS = 60000

/** The Geolocation API, which reports WGS-84; refusal, time-out and no receiver all reject. */
export function createWebLocation(geolocation: Geolocation | undefined = navigator.geolocation): LocationPort {
  return {
    getPosition: () =>
      new Promise<GeoPosition>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('no geolocation on this device'))
          return
        }
        geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (error) => reject(new Error(`position unavailable: ${error.message || error.code}`)),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
        )
      }),
  }
}
