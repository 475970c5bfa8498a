/*
 * Returns the history of one record, looked up by kind and id for the signed-in user, with its
 * creation time and its number of updates.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { notFound } from '../envelope'
import { historyEntryOut, historyOf } from '../repositories/history'
import { register, signInHook } from '../operations'

const ops = contract.recordHistory

export function recordHistoryRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))

    // Read only: the history has no operation that writes it; the record operations add to it.
    register(app, ops.getRecordHistory, async (req) => {
      const rows = await historyOf(ctx.db, req.userId, req.query.kind, req.query.id)
      // An empty history is answered as a missing record, which also guarantees that entries[0]
      // below exists.
      if (rows.length === 0) throw notFound('记录不存在')
      const entries = rows.map(historyEntryOut)
      // Without a create entry, the first entry's time stands in for createdAt.
      const created = entries.find((e) => e.action === 'create')
      return {
        createdAt: created?.at ?? entries[0]!.at,
        changes: entries.filter((e) => e.action === 'update').length,
        entries,
      }
    })
  }
}
