import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { SmsOutbox } from '../auth/smsSender'
import { ok } from '../envelope'

/** Registered only with SMS_OUTBOX=1: tests and local demos read the codes the console sender wrote. */
export function devRoutes(app: FastifyInstance, _ctx: Ctx, outbox: SmsOutbox): void {
  app.get('/dev/sms-outbox', async (req) => {
    const query = req.query as Record<string, unknown>
    const phone = typeof query.phone === 'string' ? query.phone : undefined
    return ok(outbox.list(phone))
  })
}
