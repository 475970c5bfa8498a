import gcoord from 'gcoord'

/**
 * Job positions are stored in GCJ-02, the datum of the maps in China: that is
 * what the navigation app and the geocoding service read, and what a place
 * picked on such a map already is. Phones report WGS-84, which lies several
 * hundred metres off; their position is brought into the stored datum before
 * any distance is taken.
 */
export const JOB_POSITION_DATUM = 'GCJ-02'

export function phoneToStored(lat: number, lng: number): { lat: number; lng: number } {
  const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat: gLat, lng: gLng }
}
