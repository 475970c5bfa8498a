import { PositionError, type GeoPosition, type LocationPort } from '../types'

/** A fix that has not come by then will not come soon enough for a list the user is waiting on. */
export const POSITION_TIMEOUT_MS = 10000
/** A fix a minute old is as good as a new one for finding nearby jobs, and comes at once. */
const POSITION_MAX_AGE_MS = 60000
/** `GeolocationPositionError.PERMISSION_DENIED`, which not every host names as a constant. */
const PERMISSION_DENIED = 1

/** The Geolocation API, which reports WGS-84; refusal, time-out and no receiver all reject. */
export function createWebLocation(geolocation: Geolocation | undefined = navigator.geolocation): LocationPort {
  return {
    getPosition: (options = {}) =>
      new Promise<GeoPosition>((resolve, reject) => {
        if (!geolocation) {
          reject(new PositionError('unavailable', 'no geolocation on this device'))
          return
        }
        geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (error) =>
            reject(
              new PositionError(
                error.code === PERMISSION_DENIED ? 'denied' : 'unavailable',
                `position unavailable: ${error.message || error.code}`,
              ),
            ),
          { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: options.fresh ? 0 : POSITION_MAX_AGE_MS },
        )
      }),
  }
}
