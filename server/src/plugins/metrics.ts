import { createHash, timingSafeEqual } from 'node:crypto'
import zlib from 'node:zlib'
import fp from 'fastify-plugin'
import { Code, fail, INTERNAL_MSG } from '../envelope'
import { APP_FILES, UNMATCHED, type Metrics } from '../metrics/metrics'

export interface MetricsOptions {
  metrics: Metrics
  /** The bearer token a scrape must carry; empty leaves /metrics out. */
  token: string
  /** The text of a scrape: this process's metrics, or in a cluster the whole server's. */
  scrape: () => Promise<string>
}

export const METRICS_REFUSAL = '访问令牌缺失或不正确'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * GET /metrics for Prometheus, and the time of every request. Without METRICS_TOKEN neither is
 * there: the address answers as an unknown one would and no request is timed.
 */
export const metricsEndpoint = fp<MetricsOptions>(
  async (app, { metrics, token, scrape }) => {
    if (!token) {
      // A real route all the same: the site would otherwise answer it with the app's entry page.
      app.get('/metrics', { schema: { hide: true } }, (_req, reply) => reply.code(404).send(fail(Code.notFound, '接口不存在')))
      return
    }

    // Compared as digests, so neither the time taken nor a length tells how much of a guess was right.
    const expected = digest(token)
    const authorized = (header: string | undefined): boolean => {
      const match = header === undefined ? null : /^Bearer +([^\s]+) *$/i.exec(header)
      return match !== null && timingSafeEqual(digest(match[1]!), expected)
    }

    // A plain hook, not an async one: it runs on every request.
    app.addHook('onResponse', (req, reply, done) => {
      // The route's pattern, never the address itself, so the labels stay a short, fixed list.
      const route = req.routeOptions.url
      const operation = route ?? (reply.statusCode === 404 ? UNMATCHED : APP_FILES)
      metrics.observeRequest(operation, req.method, reply.envelopeCode || reply.statusCode, reply.elapsedTime / 1000)
      done()
    })

    app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
      if (!authorized(req.headers.authorization)) {
        return reply.code(401).header('www-authenticate', 'Bearer realm="metrics"').send(fail(Code.unauthorized, METRICS_REFUSAL))
      }
      let text: string
      try {
        text = await scrape()
      } catch (err) {
        req.log.warn({ err }, 'the metrics could not be gathered')
        return reply.code(503).send(fail(Code.unavailable, INTERNAL_MSG))
      }
      reply.type(metrics.contentType).header('cache-control', 'no-store')
      // Prometheus asks for gzip; the text of a busy server is tens of kilobytes that shrink tenfold.
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding').send(zlib.gzipSync(text))
      }
      return reply.send(text)
    })
  },
  { name: 'metrics', dependencies: ['errors'] },
)
