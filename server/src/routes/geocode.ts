import type { FastifyInstance } from 'fastify'
import { CITY_CENTRES, nearestCities, type CityCentre } from '../geo/cities'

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

  // Forward geocoding, as the console asks it for an offer's address: the centre of the table's city
  // that the address (or the `city` parameter, a name or a code) names, for want of street data.
  app.get('/v3/geocode/geo', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    const address = typeof query.address === 'string' ? query.address.trim() : ''
    const cityHint = typeof query.city === 'string' ? query.city.trim() : ''
    if (!address || address.length > 200) return reply.code(400).send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    const city = cityNamedIn(address) ?? (cityHint ? (CITY_CENTRES.find((c) => c.code === cityHint) ?? cityNamedIn(cityHint)) : undefined)
    if (!city) return { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: city.province === city.name ? city.name : `${city.province}${city.name}`,
          country: '中国',
          province: city.province,
          city: city.name,
          citycode: [],
          district: [],
          adcode: city.code,
          location: `${city.lng.toFixed(6)},${city.lat.toFixed(6)}`,
          level: '市',
        },
      ],
    }
  })
}

/** The table's city whose name, with or without its 市, the text holds; the longest name wins (东莞 before 莞). */
function cityNamedIn(text: string): CityCentre | undefined {
  const named = CITY_CENTRES.filter((c) => text.includes(c.name) || text.includes(c.name.endsWith('市') ? c.name.slice(0, -1) : c.name))
  return named.sort((a, b) => b.name.length - a.name.length)[0]
}
