import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { Ctx } from '../../context'
import { consoleAccessHook } from '../../console/access'
import { SecretBox } from '../../console/secrets'
import { consoleSessionRoutes } from './session'
import { consoleJobRoutes } from './jobs'
import { consoleApplicationRoutes } from './applications'
import { consoleOperatorRoutes } from './operators'
import { consoleUserRoutes } from './users'
import { consoleFeedbackRoutes } from './feedback'
import { consoleDictionaryRoutes } from './dictionaries'
import { consoleDashboardRoutes } from './dashboard'
import { consoleInviterRoutes } from './inviters'
import { consoleReleaseRoutes } from './releases'

/** The console's address; the phone app never loads anything from under it. */
export const CONSOLE_PREFIX = '/console/'

/**
 * The console's own policy: nothing inline, nothing from elsewhere but the map service it asks
 * for positions (named by its build), and it may not be framed.
 */
export function consolePolicy(geoOrigin: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${geoOrigin ? ` ${geoOrigin}` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The map service's origin the console's build names in its entry document, when it is not this server. */
export function geoOriginOf(html: string): string | null {
  const match = /<meta name="wendrova-geo-origin" content="([^"]*)"/.exec(html)
  if (!match?.[1]) return null
  try {
    const url = new URL(match[1])
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/** The console: its operations under /api/console/ and its built files under /console/. */
export function consoleRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    const box = new SecretBox(ctx.secret)
    await app.register(cookie)
    app.addHook('onRequest', consoleAccessHook(ctx))
    consoleSessionRoutes(app, ctx, box)
    consoleJobRoutes(app, ctx)
    consoleApplicationRoutes(app, ctx)
    consoleOperatorRoutes(app, ctx)
    consoleUserRoutes(app, ctx)
    consoleFeedbackRoutes(app, ctx)
    consoleDictionaryRoutes(app, ctx)
    consoleDashboardRoutes(app, ctx)
    consoleInviterRoutes(app, ctx)
    consoleReleaseRoutes(app, ctx)

    const dist = ctx.config.consoleDist
    const index = path.join(dist, 'index.html')
    const html = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : null
    const policy = consolePolicy(html ? geoOriginOf(html) : null)
    const documentHeaders = (reply: FastifyReply) =>
      reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY').header('Cache-Control', 'no-cache')

    if (html === null) {
      app.log.warn(`the console is not built (${index} is missing); run npm run build`)
      app.get('/console/*', async (_req, reply) =>
        documentHeaders(reply).code(503).type('text/plain; charset=utf-8').send('The console has not been built yet. Run "npm run build" and reload.'),
      )
      return
    }
    await app.register(fastifyStatic, {
      root: dist,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      wildcard: false,
      index: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.header('Content-Security-Policy', policy)
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else res.header('Cache-Control', 'no-cache')
      },
    })
    // Every other address under /console/ is one of the console's own pages, which it routes itself.
    const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.url.startsWith(`${CONSOLE_PREFIX}assets/`)) return reply.code(404).type('text/plain; charset=utf-8').send('404')
      return documentHeaders(reply).type('text/html; charset=utf-8').send(html)
    }
    // The router ignores a trailing slash, so this one route answers /console too.
    app.get('/console/', sendIndex)
    app.get('/console/*', sendIndex)
  }
}
