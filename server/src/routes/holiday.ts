import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { holidayYear } from '../overtime/holidays'
import { register, signInHook } from '../operations'

const ops = contract.holiday

export function holidayRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))
    // The arrangement changes only with the library, so a phone may keep a year for a day.
    register(app, ops.getHolidayYear, (req, reply) => {
      reply.header('cache-control', 'public, max-age=86400')
      return holidayYear(Number(req.query.year))
    })
  }
}
