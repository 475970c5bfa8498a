import type { RouteOptions } from 'fastify'
import type { SwaggerOptions } from '@fastify/swagger'
import { ENVELOPE_DESCRIPTION } from './operations'

const REFUSALS =
  'A refused input is answered with code 400 (404 for an id that names no record) and a short Chinese msg naming the field, ' +
  'taken from the field\'s "x-msg" ("x-msg-required" when it is missing or blank). Signed-in operations read the header `token`; ' +
  'without a valid one they answer code 401 with msg "登录已过期，请重新登录".'

/** The OpenAPI 3 description, from the schemas every operation is registered with. */
export function openApiOptions(): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Wendrova application server', version: '1.0.0', description: `${ENVELOPE_DESCRIPTION} ${REFUSALS}` },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'wendrova_console' },
        },
      },
    },
    // Only the app's and the console's operations are described: not the health check, the test outbox, pictures or the app.
    transform: ({ schema, url, route }) => {
      const consoleOperation = url.startsWith('/api/console/')
      const operation = url.startsWith('/api/app/') || consoleOperation
      const transformed = { ...(schema ?? {}), hide: !operation || (schema as { hide?: boolean } | undefined)?.hide === true } as Record<string, unknown>
      if (operation) {
        const config = route.config as { public?: boolean; contentType?: string; access?: unknown } | undefined
        const isPublic = consoleOperation ? config?.access === 'public' : config?.public === true
        // The body's media type without its charset parameter, which the app writes in two spellings.
        if (config?.contentType && route.method !== 'GET') transformed.consumes = [config.contentType.split(';')[0]]
        transformed.tags = [consoleOperation ? `console.${url.split('/')[3]}` : url.split('/')[3]]
        if (!isPublic) transformed.security = [consoleOperation ? { consoleSession: [] } : { token: [] }]
      }
      return { schema: transformed, url }
    },
  }
}

/**
 * The description of the routes as registered, made on a copy of them in an instance of its own.
 * It is asked for rarely, and the library that writes it (with its YAML writer) and what it notes of
 * every route cost each server process over a megabyte kept for good; so only the first request for
 * the description loads it, and the copy goes once the description is made.
 */
export async function describeRoutes(routes: readonly RouteOptions[]): Promise<unknown> {
  const [{ default: Fastify }, { default: swagger }] = await Promise.all([import('fastify'), import('@fastify/swagger')])
  // The routes come with the HEAD twins their GET routes were given.
  const copy = Fastify({ exposeHeadRoutes: false })
  // Nothing is served: no check or reply writer is needed.
  copy.setValidatorCompiler(() => () => true)
  copy.setSerializerCompiler(() => (data) => JSON.stringify(data))
  try {
    await copy.register(swagger, openApiOptions())
    await copy.register(async (scope) => {
      for (const route of routes) scope.route({ method: route.method, url: route.url, schema: route.schema, config: route.config, handler: async () => null })
    })
    await copy.ready()
    return copy.swagger()
  } finally {
    await copy.close()
  }
}
