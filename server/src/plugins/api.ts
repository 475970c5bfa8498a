import fp from 'fastify-plugin'
import type { RouteOptions } from 'fastify'
import type { Ctx } from '../context'
import { describeRoutes } from '../openapi'
import { segments } from '../routes'
import { devRoutes } from '../routes/dev'
import { geocodeRoutes } from '../routes/geocode'
import { smsReceiptRoutes } from '../routes/smsReceipts'

export interface ApiOptions {
  ctx: Ctx
}

/**
 * The contract's operations, segment by segment, and their OpenAPI description; with SMS_OUTBOX the
 * test outbox, with GEOCODE_STANDIN the geocoding stand-in, with SMS_RECEIPT_TOKEN the delivery receipts.
 */
export const api = fp<ApiOptions>(
  async (app, { ctx }) => {
    // Before the segments: the description is of the routes registered after it, made when first asked for.
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => {
      routes.push(route)
    })
    let description: Promise<unknown> | undefined
    // The sign-in hook names the worker; the day's note waits until the reply has gone.
    app.addHook('onResponse', (req, _reply, done) => {
      if (typeof req.userId === 'number') ctx.activeDays.seen(req.userId)
      done()
    })
    for (const routes of segments) await app.register(routes(ctx))
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => {
      description ??= describeRoutes(routes).catch((err: unknown) => {
        description = undefined
        throw err
      })
      return description
    })
    if (ctx.outbox) devRoutes(app, ctx, ctx.outbox)
    if (ctx.config.geocodeStandin) geocodeRoutes(app)
    if (ctx.config.smsDelivery.receiptToken) smsReceiptRoutes(app, ctx, ctx.config.smsDelivery.receiptToken)
  },
  { name: 'api', dependencies: ['errors', 'bodies'] },
)
