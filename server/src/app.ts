import fs from 'node:fs'
import zlib from 'node:zlib'
import path from 'node:path'
import { createHash, randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import type { Config } from './config'
import { isForeignKeyViolation, type Database } from './db/database'
import { sql } from 'kysely'
import { PICTURE_HEADERS, UPLOAD_NAME, servePicture } from './pictures'
import { Tokens } from './auth/tokens'
import { SmsCodes } from './auth/smsCodes'
import { consoleSender, SmsOutbox, type SmsSender } from './auth/smsSender'
import { ApiError, BAD_REQUEST_MSG, Code, fail, INTERNAL_MSG, UNAUTHORIZED_MSG } from './envelope'
import { TroubleNotices } from './db/trouble'
import { clientErrorHandler } from './clientErrors'
import type { Ctx } from './context'
import { schemaRefusal } from './operations'
import { openApiOptions } from './openapi'
import { loginRoutes } from './routes/login'
import { userRoutes } from './routes/user'
import { dataDictionariesRoutes } from './routes/dataDictionaries'
import { manhourRecordRoutes } from './routes/manhourRecord'
import { applyHolidayRecordRoutes } from './routes/applyHolidayRecord'
import { monthlySubsidyRoutes } from './routes/monthlySubsidy'
import { monthlyDeductRoutes } from './routes/monthlyDeduct'
import { jobRoutes } from './routes/job'
import { jobApplyRoutes } from './routes/jobApply'
import { complaintSuggestRoutes } from './routes/complaintSuggest'
import { fileRoutes } from './routes/file'
import { devRoutes } from './routes/dev'
import { geocodeRoutes } from './routes/geocode'
import { recordHistoryRoutes } from './routes/recordHistory'
import { monthExportRoutes } from './routes/monthExport'
import { dataExportRoutes } from './routes/dataExport'
import { downloadRoutes } from './routes/download'
import { reminderRoutes } from './routes/reminder'
import { isAllowedPushEndpoint } from './reminders/pushOrigins'
import type { VapidKeys } from './reminders/vapid'
import webpush from 'web-push'

/** The compressed copy the build wrote that the client takes: Brotli first, then gzip. */
function preferredEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) offered.set(name, q ? Number(q[1]) : 1)
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
}

export const SEED_IMAGES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'images')

export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
}

/**
 * The entry document's own inline scripts (the start image's), each allowed by its hash: the policy
 * still runs no inline script it has not been told of.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs!) || !body!.trim()) continue
    hashes.push(`'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`)
  }
  return hashes
}

function helmetOptions(appIndex: string) {
  const html = fs.existsSync(appIndex) ? fs.readFileSync(appIndex, 'utf8') : ''
  const directives = { ...CONTENT_SECURITY_POLICY, 'script-src': [...CONTENT_SECURITY_POLICY['script-src'], ...inlineScriptHashes(html)] }
  return { contentSecurityPolicy: { useDefaults: false, directives }, crossOriginEmbedderPolicy: false } as const
}

/**
 * The headers @fastify/helmet sets, worked out once. The plugin builds its middleware anew on every
 * request, which costs more than the month queries themselves; the headers never change, so they
 * are taken from one request to a throw-away instance and then set as they are.
 */
async function securityHeaders(appIndex: string): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions(appIndex))
  probe.get('/', async () => '')
  const res = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const skip = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(res.headers)) {
    if (!skip.has(name) && typeof value === 'string') headers[name] = value
  }
  if (!headers['content-security-policy']) throw new Error('helmet set no content security policy')
  return headers
}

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
}

export interface App {
  app: FastifyInstance
  ctx: Ctx
  /** From now on /readyz says the server is draining, so a balancer sends new work elsewhere. */
  drain(): void
}

/** Below this a compressed reply saves less than the work and headers it costs. */
const COMPRESS_THRESHOLD_BYTES = 1024

/** The security headers that take effect on a script, style sheet, picture or font. */
const ASSET_SECURITY_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'])

const JSON_MEDIA = 'application/json'
const FORM_MEDIA = 'application/x-www-form-urlencoded'

export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/')
}


/** How often Node looks for requests past their header or request time-out; its default is 30 s. */
const TIMEOUT_CHECK_INTERVAL_MS = 1000

export async function buildApp(options: AppOptions): Promise<App> {
  const { config, database } = options
  const now = options.now ?? Date.now
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // The contract's fields carry the refusal messages as annotations the validator must let pass.
    ajv: { customOptions: { keywords: ['x-msg', 'x-msg-required', 'x-code'] } },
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
    frameworkErrors(_err, req, reply) {
      const out = reply as unknown as FastifyReply
      if (!isApiPath(req.url)) return out.code(400).type('text/plain; charset=utf-8').send('400')
      return out.code(200).send(fail(Code.badRequest, BAD_REQUEST_MSG))
    },
  })
  app.server.maxConnections = config.maxConnections
  const notices = new TroubleNotices(database.file, options.notice ?? ((message) => app.log.error(message)))
  let draining = false

  const uploads = path.join(config.dataDir, 'images')
  fs.mkdirSync(uploads, { recursive: true })

  const outbox = config.smsOutbox ? new SmsOutbox(now) : null
  const baseSender = options.smsSender ?? consoleSender(app.log)
  const sender = outbox ? outbox.wrap(baseSender) : baseSender
  const tokens = new Tokens(database.db, database.sqlite, config.tokenTtlDays, now)
  const sms = new SmsCodes(
    database.db,
    {
      codeTtlSeconds: config.smsCodeTtlSeconds,
      maxTries: config.smsMaxTries,
      intervalSeconds: config.smsIntervalSeconds,
      dailyLimit: config.smsDailyLimit,
      ipHourlyLimit: config.smsIpHourlyLimit,
    },
    sender,
    options.secret ?? randomBytes(32),
    now,
  )
  const ctx: Ctx = {
    config,
    db: database.db,
    sqlite: database.sqlite,
    now,
    tokens,
    sms,
    outbox,
    paths: { uploads, seedImages: SEED_IMAGES },
    push: {
      publicKey: (options.vapid ?? webpush.generateVAPIDKeys()).publicKey,
      isAllowed: (endpoint) => isAllowedPushEndpoint(endpoint, config.pushServices),
    },
    imageUrl: (name) => `${config.publicUrl}/image/${name}`,
  }

  const security = await securityHeaders(path.join(config.appDist, 'index.html'))
  // The build's scripts, styles, pictures and fonts are never documents: the policy, framing and
  // referrer headers do nothing on them, and on a phone's first load they would be a tenth of the
  // bytes. What does act on such a file is kept.
  const assetSecurity = Object.fromEntries(
    Object.entries(security).filter(([name]) => ASSET_SECURITY_HEADERS.has(name)),
  )

  /**
   * A page of another site calling the API or the geocoding stand-in: neither the page's own origin
   * nor one of ALLOWED_ORIGINS. Pictures and the app itself are not guarded. It is answered 403, not
   * 200, so no browser reads it as a reply.
   */
  function isForeignOrigin(origin: string, req: FastifyRequest): boolean {
    if ((!isApiPath(req.url) && !req.url.startsWith('/v3/')) || config.allowedOrigins.includes(origin)) return false
    try {
      return new URL(origin).host !== req.headers.host
    } catch {
      return true
    }
  }

  // One plain hook for every request: it runs on the hot path, so no promise per request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/assets/') ? assetSecurity : security)
    // While stopping, each kept-alive connection is served its request and then closed, so a
    // client that keeps asking cannot hold the stop until its deadline.
    if (draining) reply.header('connection', 'close')
    // The app declares its charset as "charset:utf-8" on some calls, which is not valid parameter
    // syntax; bodies are UTF-8 either way, so only the media type decides the parser.
    const contentType = req.headers['content-type']
    if (typeof contentType === 'string') {
      const media = contentType.split(';')[0]!.trim().toLowerCase()
      if (media === JSON_MEDIA || media === FORM_MEDIA) req.headers['content-type'] = media
    }
    const origin = req.headers.origin
    if (origin !== undefined && isForeignOrigin(origin, req)) {
      reply.code(403).send(fail(Code.forbidden, '不允许跨站访问'))
      return
    }
    done()
  })

  // The origins of ALLOWED_ORIGINS get CORS headers from @fastify/cors. Without any there is nothing to
  // add, so the plugin stays out of the hot path; the same-origin rule is the hook's above.
  if (config.allowedOrigins.length > 0) {
    const allowedOrigins = new Set(config.allowedOrigins)
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowedOrigins.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type', 'token'],
      maxAge: 600,
      strictPreflight: false,
    })
  }

  app.removeContentTypeParser(JSON_MEDIA)
  app.addContentTypeParser(JSON_MEDIA, { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body)
    if (textBody.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(new ApiError(Code.badRequest, '请求格式错误'), undefined)
    }
  })
  app.addContentTypeParser(FORM_MEDIA, { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {}
    for (const [key, value] of new URLSearchParams(String(body))) if (!(key in out)) out[key] = value
    done(null, out)
  })

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })

  app.setErrorHandler(async (err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    // A refusal's envelope carries no `data` the operation's reply schema would accept.
    reply.serializer(JSON.stringify)
    if (!(err instanceof ApiError) && err.validation) err = schemaRefusal(err, req)
    // A write for a user whose account was cancelled a moment ago, in another request, fails on the
    // missing owner: the request stands for a sign-in that no longer exists.
    if (isForeignKeyViolation(err) && (typeof req.headers.token !== 'string' || (await tokens.userIdFor(req.headers.token)) === null)) {
      return reply.code(200).send(fail(Code.unauthorized, UNAUTHORIZED_MSG))
    }
    if (err instanceof ApiError) {
      if (err.code === Code.internal && !notices.report(err.cause ?? err)) req.log.error({ err: err.cause ?? err }, err.message)
      return reply.code(200).send(fail(err.code, err.message))
    }
    const status = (err as FastifyError).statusCode ?? (err as { status?: number }).status ?? 500
    if (status < 500 && !isApiPath(req.url)) return reply.code(status).type('text/plain; charset=utf-8').send(String(status))
    if (status === 413) return reply.code(200).send(fail(Code.tooLarge, '提交的内容太大'))
    if (status === 415) return reply.code(200).send(fail(Code.unsupported, '不支持的请求格式'))
    if (status >= 400 && status < 500) return reply.code(200).send(fail(Code.badRequest, BAD_REQUEST_MSG))
    if (!notices.report(err)) req.log.error({ err }, 'request failed')
    return reply.code(200).send(fail(Code.internal, INTERNAL_MSG))
  })

  // Alive while the process answers, draining or not (the HTTP status stays 200, so a probe never
  // takes a stopping process for a dead one); the body says "not ready" while it drains, for a
  // balancer that matches on it. /readyz answers 503 then.
  app.get('/healthz', async () => ({ code: Code.ok, msg: '', data: { status: draining ? 'not ready' : 'ok' } }))

  // Ready means this process takes new work: it is not shutting down and its database answers.
  const sqliteProbe = database.sqlite?.prepare('SELECT count(*) AS n FROM sqlite_schema')
  const readProbe = sqliteProbe ? async () => sqliteProbe.get() : () => sql`SELECT 1`.execute(database.db)
  app.get('/readyz', async (_req, reply) => {
    if (draining) return reply.code(503).send({ code: Code.unavailable, msg: '服务器正在停止', data: { status: 'draining' } })
    try {
      await readProbe()
    } catch (err) {
      notices.report(err)
      return reply.code(503).send({ code: Code.unavailable, msg: INTERNAL_MSG, data: { status: 'database' } })
    }
    return { code: Code.ok, msg: '', data: { status: 'ready' } }
  })


  // Replies large enough to gain (a month's records, a page of jobs) are compressed for the phone's
  // slow link; most of the API is smaller and goes as it is. Done in one step on the finished
  // reply: a compression stream per request costs about a millisecond, ten times the work itself.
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
  await app.register(swagger, openApiOptions())
  for (const routes of [
    loginRoutes,
    userRoutes,
    dataDictionariesRoutes,
    manhourRecordRoutes,
    applyHolidayRecordRoutes,
    monthlySubsidyRoutes,
    monthlyDeductRoutes,
    jobRoutes,
    jobApplyRoutes,
    complaintSuggestRoutes,
    fileRoutes,
    recordHistoryRoutes,
    monthExportRoutes,
    dataExportRoutes,
    downloadRoutes,
    reminderRoutes,
  ]) {
    await app.register(routes(ctx))
  }
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  if (outbox) devRoutes(app, ctx, outbox)
  if (config.geocodeStandin) geocodeRoutes(app)

  await app.register(fastifyStatic, {
    root: [uploads, SEED_IMAGES],
    prefix: '/image/',
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1d',
    setHeaders(res) {
      // Pictures are public and may be shown by an app served from another allowed origin;
      // the help screen frames the manual.
      for (const [name, value] of Object.entries(PICTURE_HEADERS)) res.header(name, value)
    },
  })

  const appIndex = path.join(config.appDist, 'index.html')
  if (fs.existsSync(appIndex)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      // The build writes .br and .gz copies beside each text file; the browser's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Hashed build assets never change; the entry document and its signature must be re-read.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
  } else {
    app.log.warn(`the app is not built (${appIndex} is missing); run npm run build`)
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url
    // On PostgreSQL uploaded pictures live in the database, so whichever process answers has them.
    const upload = database.engine === 'postgres' && (req.method === 'GET' || req.method === 'HEAD') ? UPLOAD_NAME.exec(url) : null
    if (upload) return servePicture(database.db, upload[1]!, reply)
    if (isApiPath(url) || url.startsWith('/image/') || url.startsWith('/v3/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send(fail(Code.notFound, '接口不存在'))
    }
    if (!fs.existsSync(appIndex)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Wendrova: the app has not been built yet. Run "npm run build" and reload.')
    }
    // Unknown page addresses get the entry document, which routes on the client. It is sent by hand:
    // sendFile would go through the picture folder's static instance and carry its stricter policy,
    // which blocks the app's own script.
    const encoding = preferredEncoding(req.headers['accept-encoding'])
    const copy = encoding && `${appIndex}.${encoding === 'br' ? 'br' : 'gz'}`
    if (copy && fs.existsSync(copy)) reply.header('Content-Encoding', encoding)
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8')
      .send(fs.createReadStream(copy && fs.existsSync(copy) ? copy : appIndex))
  })

  return {
    app,
    ctx,
    drain() {
      draining = true
    },
  }
}
