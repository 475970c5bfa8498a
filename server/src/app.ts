import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Config } from './config'
import type { Database } from './db/database'
import { consoleSender, type SmsSender } from './auth/smsSender'
import { providerSender } from './sms/providers'
import { TroubleNotices } from './db/trouble'
import { clientErrorHandler } from './clientErrors'
import { capConnections } from './connectionCap'
import { createContext, type Ctx } from './context'
import { health, type Draining } from './plugins/health'
import { security } from './plugins/security'
import { bodies } from './plugins/bodies'
import { errors, frameworkErrors } from './plugins/errors'
import { compression } from './plugins/compression'
import { api } from './plugins/api'
import { site } from './plugins/site'
import type { VapidKeys } from './reminders/vapid'
import { createMetrics, type Metrics } from './metrics/metrics'
import { metricsEndpoint } from './plugins/metrics'
import { lazySerializers, lazyValidators } from './plugins/lazySchemas'

export interface AppOptions {
  config: Config
  database: Database
  /** Milliseconds since the epoch; tests pass a clock they control. */
  now?: () => number
  /** Secret mixed into the SMS code hashes; main keeps one in the data folder. */
  secret?: Buffer
  /** Replaces the console sender (tests, or a real SMS provider). */
  smsSender?: SmsSender
  logger?: boolean | { level: string }
  /** Where disk and database trouble is told to the operator; the log by default. */
  notice?: (message: string) => void
  /** The Web Push key pair; main keeps one in the data folder, tests get a new one. */
  vapid?: VapidKeys
  /** This process's metrics; a registry of the app's own when none is given. */
  metrics?: Metrics
  /** The text GET /metrics answers with; this process's metrics by default (a cluster's worker asks the primary). */
  scrape?: () => Promise<string>
}

export interface App {
  app: FastifyInstance
  ctx: Ctx
  metrics: Metrics
  /** From now on /readyz says the server is draining, so a balancer sends new work elsewhere. */
  drain(): void
}

/** How often Node looks for requests past their header or request time-out; its default is 30 s. */
const TIMEOUT_CHECK_INTERVAL_MS = 1000

/**
 * Fastify takes a bare hop count as trusting no hop at all, so the count becomes the rule it names:
 * the nearest `hops` addresses, the socket's first, are proxies, and the next one out is the client.
 */
function trustedHops(trust: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

function instance(config: Config, logger: AppOptions['logger']): FastifyInstance {
  const app = Fastify({
    logger: logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: trustedHops(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true },
    // The contract's fields carry the refusal messages as annotations the validator must let pass.
    // With strict numbers on, a form's "1e400" or "Infinity" is coerced to Infinity and then passes
    // an integer's range; off, the range refuses it as it refuses any other number outside it.
    ajv: { customOptions: { strictNumbers: false, keywords: ['x-msg', 'x-msg-required', 'x-msg-pattern', 'x-code'] } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() } },
    // A client that sends slowly, or stops half-way, is cut off instead of holding its connection
    // (and a shutdown) for ever.
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // A process that is stopping still serves the connections it has taken (the shutdown deadline
    // bounds that); a bare 503 there would be a reply the app cannot read.
    return503OnClosing: false,
    clientErrorHandler,
    frameworkErrors,
  })
  capConnections(app.server, config.maxConnections)
  return app
}

/**
 * The server as a list of plugins, in an order that matters: the error handler and the body parsers
 * reach only the routes registered after them, the stop's hook runs before a refusal can end a
 * request, and the site's not-found handler takes whatever no route before it did.
 */
export async function buildApp(options: AppOptions): Promise<App> {
  const { config, database } = options
  const app = instance(config, options.logger)
  const notices = new TroubleNotices(database.file, options.notice ?? ((message) => app.log.error(message)))
  const now = options.now ?? Date.now
  const sender = options.smsSender ?? (await providerSender(config.smsDelivery)) ?? consoleSender(app.log)
  const metrics = options.metrics ?? (await createMetrics(Boolean(config.metricsToken)))
  if (config.metricsToken) {
    metrics.collectProcessMetrics()
    if (database.pool) metrics.watchPool(database.pool)
  }
  const ctx = createContext({ config, database, now, secret: options.secret, sender, log: app.log, vapid: options.vapid, metrics })
  const state: Draining = { draining: false }

  await app.register(errors, { tokens: ctx.tokens, notices })
  await app.register(health, { database, notices, state })
  await app.register(security, { config, appIndex: path.join(config.appDist, 'index.html') })
  await app.register(metricsEndpoint, { metrics, token: config.metricsToken, scrape: options.scrape ?? (() => metrics.text()) })
  await app.register(bodies, { uploadMaxBytes: config.uploadMaxBytes })
  await app.register(compression)
  await app.register(api, { ctx })
  await app.register(site, { config, database, pictureFolders: [ctx.paths.uploads, ctx.paths.seedImages], releases: ctx.releases })

  return {
    app,
    ctx,
    metrics,
    drain() {
      state.draining = true
    },
  }
}
