/*
 * Lets a signed-in worker send feedback, list what they sent with its replies, count the unread
 * replies and mark them read. The handlers pass `req.userId` to the repository, which the sign-in
 * hook must have settled beforehand.
 */
import type { FastifyPluginAsync } from 'fastify'
import { contract } from '@wendrova/contract'
import type { Ctx } from '../context'
import { feedbackOf, insertFeedback, markRepliesRead, unreadReplies } from '../repositories/feedback'
import { register, signInHook } from '../operations'

const ops = contract.complaintSuggest

export function complaintSuggestRoutes(ctx: Ctx): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', signInHook(ctx.tokens))
    register(app, ops.insertComplaintSuggest, async (req) => {
      await insertFeedback(ctx.db, { userId: req.userId, content: req.body.content.trim(), phone: req.body.phone, now: ctx.now() })
      return null
    })

    // Stored milliseconds go out as ISO text. Feedback without a reply time gets an empty
    // `replyTime`, because `new Date(null)` would otherwise show 1970.
    register(app, ops.listMyComplaintSuggest, async (req) =>
      (await feedbackOf(ctx.db, req.userId)).map((row) => ({
        id: row.id,
        content: row.content,
        createTime: new Date(row.created_at).toISOString(),
        status: row.status,
        reply: row.reply,
        replyTime: row.replied_at === null ? '' : new Date(row.replied_at).toISOString(),
        unread: row.reply_read === 0,
      })),
    )

    register(app, ops.unreadReplyCount, async (req) => ({ count: await unreadReplies(ctx.db, req.userId) }))

    // Takes no record id: the one call covers the user's replies together.
    register(app, ops.readReplies, async (req) => {
      await markRepliesRead(ctx.db, req.userId)
      return null
    })
  }
}
