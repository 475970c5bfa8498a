import type { FastifyInstance } from 'fastify'
import { nearestCities } from '../geo/cities'

/** Beyond this, a position is taken to be in none of the table's cities. */
const MAX_KM = 300

/**
 * Answers the reverse-geocoding query the job list sends, from the built-in table of city centres,
 * so the embedded setup finds the phone's city without the outside service.
 */
export function geocodeRoutes(app: FastifyInstance): void {
  app.get('/v3/geocode/regeo', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    const location = typeof query.location === 'string' ? query.location : ''
    const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location)
    const lng = match ? Number(match[1]) : NaN
    const lat = match ? Number(match[2]) : NaN
    if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.code(400).send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    }
    const [nearest] = nearestCities(lat, lng)
    if (!nearest || nearest.km > MAX_KM) {
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [] } },
      }
    }
    const { city } = nearest
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: city.province === city.name ? city.name : `${city.province}${city.name}`,
        addressComponent: {
          country: '中国',
          province: city.province,
          city: city.name,
          citycode: [],
          district: [],
          adcode: city.code,
        },
      },
    }
  })
}
