import fs from 'node:fs'
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import helmet from 'helmet'
import type { Config } from '../config'
import { Code, fail, isApiPath } from '../envelope'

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
 * The headers helmet sets, worked out once. Its Fastify plugin builds the middleware anew on every
 * request, which costs more than the month queries themselves; the headers never change, so the
 * middleware is run once on a stand-in reply that only notes them, and they are then set as they are.
 */
function helmetHeaders(appIndex: string): Record<string, string> {
  const headers: Record<string, string> = {}
  const reply = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  let failure: unknown
  helmet(helmetOptions(appIndex))({} as IncomingMessage, reply as unknown as ServerResponse, (err) => {
    failure = err
  })
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  if (!headers['content-security-policy']) throw new Error('helmet set no content security policy')
  return headers
}

/** The security headers that take effect on a script, style sheet, picture or font. */
const ASSET_SECURITY_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'])

export interface SecurityOptions {
  config: Config
  /** The built app's entry document, whose inline scripts the policy allows by hash. */
  appIndex: string
}

/**
 * The security headers and the content policy on every reply, and the same-origin rule of the API:
 * a page of another site calling it is refused, except from the origins of ALLOWED_ORIGINS, which
 * get CORS headers.
 */
export const security = fp<SecurityOptions>(
  async (app, { config, appIndex }) => {
    const headers = helmetHeaders(appIndex)
    // The build's scripts, styles, pictures and fonts are never documents: the policy, framing and
    // referrer headers do nothing on them, and on a phone's first load they would be a tenth of the
    // bytes. What does act on such a file is kept.
    const assetHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => ASSET_SECURITY_HEADERS.has(name)))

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

    // A plain hook, not an async one: it runs on every request, so no promise per request.
    app.addHook('onRequest', (req, reply, done) => {
      reply.headers(req.url.startsWith('/assets/') ? assetHeaders : headers)
      const origin = req.headers.origin
      if (origin !== undefined && isForeignOrigin(origin, req)) {
        reply.code(403).send(fail(Code.forbidden, '不允许跨站访问'))
        return
      }
      done()
    })

    // Without ALLOWED_ORIGINS there is nothing to add, so @fastify/cors stays out of the hot path;
    // the same-origin rule is the hook's above.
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
  },
  { name: 'security' },
)
