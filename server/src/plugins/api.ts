import fp from 'fastify-plugin'
import swagger from '@fastify/swagger'
import type { Ctx } from '../context'
import { openApiOptions } from '../openapi'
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
    // Before the segments: it describes the routes registered after it.
    await app.register(swagger, openApiOptions())
    // The sign-in hook names the worker; the day's note waits until the reply has gone.
    app.addHook('onResponse', (req, _reply, done) => {
      if (typeof req.userId === 'number') ctx.activeDays.seen(req.userId)
      done()
    })
    for (const routes of segments) await app.register(routes(ctx))
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
    if (ctx.outbox) devRoutes(app, ctx, ctx.outbox)
    if (ctx.config.geocodeStandin) geocodeRoutes(app)
    if (ctx.config.smsDelivery.receiptToken) smsReceiptRoutes(app, ctx, ctx.config.smsDelivery.receiptToken)
  },
  { name: 'api', dependencies: ['errors', 'bodies'] },
)
