import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { insertFeedback } from '../repositories/feedback'
import { register, signInHook } from '../operations'

export function complaintSuggestRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))
    register(app, contract.complaintSuggest.insertComplaintSuggest, async (req) => {
      await insertFeedback(ctx.db, { userId: req.userId, content: req.body.content.trim(), phone: req.body.phone, now: ctx.now() })
      return null
    })
  }
}
