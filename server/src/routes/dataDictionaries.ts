/*
 * Serves the entries of one data dictionary, chosen by the code in the query, behind the sign-in
 * hook that runs before the handler.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { dictEntries } from '../repositories/dictionaries'
import { register, signInHook } from '../operations'

export function dataDictionariesRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))
    register(app, contract.dataDictionaries.getDictByCode, (req) => dictEntries(ctx.db, req.query.code))
  }
}
