import zlib from 'node:zlib'
import fp from 'fastify-plugin'
import { JSON_MEDIA } from './bodies'

/** Below this a compressed reply saves less than the work and headers it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024

/** The compressed copy the client takes: Brotli first, then gzip. */
export function preferredEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) offered.set(name, q ? Number(q[1]) : 1)
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
}

/**
 * Replies large enough to gain (a month's records, a page of jobs) are compressed for the phone's
 * slow link; most of the API is smaller and goes as it is. Done in one step on the finished reply:
 * a compression stream per request costs about a millisecond, ten times the work itself. The built
 * app's files come compressed from the build and are not touched here.
 */
export const compression = fp(
  async (app) => {
    app.addHook('onSend', (req, reply, payload, done) => {
      if (!(typeof payload === 'string' || Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) return done(null, payload)
      const size = Buffer.byteLength(payload)
      if (size < COMPRESS_THRESHOLD_BYTES || !String(reply.getHeader('content-type') ?? '').startsWith(JSON_MEDIA)) return done(null, payload)
      reply.header('Vary', 'Accept-Encoding')
      const encoding = preferredEncoding(req.headers['accept-encoding'])
      if (!encoding) return done(null, payload)
      const body =
        encoding === 'br'
          ? zlib.brotliCompressSync(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } })
          : zlib.gzipSync(payload, { level: 6 })
      reply.header('Content-Encoding', encoding)
      reply.removeHeader('content-length')
      done(null, body)
    })
  },
  { name: 'compression' },
)
