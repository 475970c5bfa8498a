/*
 * Serves the console's feedback inbox: a filtered, paged list, a reply that may also close the
 * item, and closing without a reply. Dates in the filter are China calendar days and are turned
 * into UTC milliseconds before the query. Both changes read the row first, because the audit entry
 * needs the old reply and status.
 */
import type { FastifyInstance } from 'fastify'
import { consoleContract as c, type Role } from '@wendrova/contract'
import type { Ctx } from '../../context'
import { bad, notFound } from '../../envelope'
import { given } from '../../input'
import { paging } from '../../records/paging'
import { parseIsoDate } from '../../dates'
import { closeFeedback, feedbackPage, findFeedback, replyToFeedback } from '../../repositories/feedback'
import { audit, registerConsole } from '../../console/access'
import { maskPhone } from './applications'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000

/** Roles that see the sender's number whole. */
const WHOLE_PHONE: readonly Role[] = ['admin', 'support']

/**
 * Start of a China calendar day in UTC milliseconds: 2024-05-02 becomes 2024-05-01T16:00Z. An
 * absent date stays undefined, meaning no bound, and text that does not parse is refused with the
 * caller's message.
 */
function day(text: string | undefined, msg: string): number | undefined {
  if (text === undefined) return undefined
  const d = parseIsoDate(text)
  if (!d) throw bad(msg)
  return Date.UTC(d.year, d.month - 1, d.day) - CHINA_OFFSET_MS
}

function time(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString()
}

function excerpt(text: string): string {
  return text.length > 20 ? `${text.slice(0, 20)}…` : text
}

export function consoleFeedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  registerConsole(app, c.feedback.list, async (req) => {
    const p = paging(req.query)
    const from = day(given<string>(req.query.dateFrom), '开始日期格式错误')
    const toDay = day(given<string>(req.query.dateTo), '结束日期格式错误')
    if (from !== undefined && toDay !== undefined && from > toDay) throw bad('开始日期不能晚于结束日期')
    // The upper bound is moved to the start of the day after dateTo, so that the last day is
    // covered whole; equal dates therefore span 24 hours. A keyword of spaces alone becomes
    // undefined and filters nothing.
    const { rows, total } = await feedbackPage(
      db,
      { status: given<string>(req.query.status), keyword: given<string>(req.query.keyword)?.trim() || undefined, from, to: toDay === undefined ? undefined : toDay + DAY_MS },
      p,
    )
    // Decided once per request from the operator's role. Masking happens here on the server, so
    // other roles never receive the whole number in this list.
    const whole = WHOLE_PHONE.includes(req.operator.role)
    return {
      records: rows.map((r) => ({
        id: r.id,
        content: r.content,
        phone: whole ? r.phone : maskPhone(r.phone),
        userId: r.user_id,
        nickName: r.nick_name ?? '',
        status: r.status,
        reply: r.reply,
        repliedBy: r.replied_by,
        replyTime: time(r.replied_at),
        createTime: time(r.created_at),
      })),
      total,
      current: p.current,
      size: p.size,
    }
  })

  registerConsole(app, c.feedback.reply, async (req) => {
    const before = await findFeedback(db, req.body.id)
    if (!before) throw notFound('反馈不存在')
    const reply = req.body.reply.trim()
    await replyToFeedback(db, before.id, { reply, by: req.operator.login, now: ctx.now(), close: req.body.close })
    const status = req.body.close ? '已关闭' : '已回复'
    const changes = [{ field: '回复', before: before.reply, after: reply }]
    // A second reply to an item already in the resulting status records only the reply text.
    if (before.status !== status) changes.push({ field: '状态', before: before.status, after: status })
    await audit(ctx, req, 'feedback.reply', `反馈 ${before.id}（${excerpt(before.content)}）`, changes)
    return null
  })

  registerConsole(app, c.feedback.close, async (req) => {
    const before = await findFeedback(db, req.body.id)
    if (!before) throw notFound('反馈不存在')
    await closeFeedback(db, before.id)
    // Closing an item that is already closed succeeds too, with no change listed.
    await audit(ctx, req, 'feedback.close', `反馈 ${before.id}（${excerpt(before.content)}）`, before.status === '已关闭' ? [] : [{ field: '状态', before: before.status, after: '已关闭' }])
    return null
  })
}
