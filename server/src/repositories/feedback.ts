/*
 * Stores and reads the rows of complaint_suggests, serving both the worker who wrote them and the
 * console that answers them. The two sides meet in the reply_read flag: replyToFeedback sets it to
 * 0, unreadReplies counts the zeros and markRepliesRead turns them to 1. The worker-side reads
 * filter by user_id, while the console's functions go by row id or by a FeedbackFilter.
 */
import { sql } from 'kysely'
import type { Db } from './db'

export async function insertFeedback(db: Db, values: { userId: number; content: string; phone: string; now: number }): Promise<void> {
  await db.insertInto('complaint_suggests').values({ user_id: values.userId, content: values.content, phone: values.phone, created_at: values.now }).execute()
}

/** The worker's own feedback, newest first. */
export async function feedbackOf(db: Db, userId: number) {
  return db
    .selectFrom('complaint_suggests')
    .select(['id', 'content', 'created_at', 'status', 'reply', 'replied_at', 'reply_read'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
}

export async function unreadReplies(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('complaint_suggests')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('reply_read', '=', 0)
    .executeTakeFirstOrThrow()
  // The count may arrive as a number or a string depending on the database driver, so it is
  // converted here.
  return Number(row.n)
}

export async function markRepliesRead(db: Db, userId: number): Promise<void> {
  // Touches just the rows still at 0, so a repeated call changes nothing.
  await db.updateTable('complaint_suggests').set({ reply_read: 1 }).where('user_id', '=', userId).where('reply_read', '=', 0).execute()
}

export interface FeedbackFilter {
  status?: string
  keyword?: string
  from?: number
  to?: number
}

/**
 * Backslash, % and _ are escaped so they match literally: "50%" becomes "%50\%%". The text is
 * lowercased because the query compares it with lower(column).
 */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The console's inbox, newest first, with the sender's nickname. */
export async function feedbackPage(db: Db, filter: FeedbackFilter, p: { current: number; size: number }) {
  // A left join keeps feedback whose user row is gone; nick_name is then null.
  let query = db.selectFrom('complaint_suggests as f').leftJoin('users as u', 'u.id', 'f.user_id')
  if (filter.status !== undefined) query = query.where('f.status', '=', filter.status)
  if (filter.from !== undefined) query = query.where('f.created_at', '>=', filter.from)
  // The upper bound is exclusive, so adjoining ranges never share a row.
  if (filter.to !== undefined) query = query.where('f.created_at', '<', filter.to)
  if (filter.keyword) {
    const like = likePattern(filter.keyword)
    query = query.where((eb) => eb.or([sql<boolean>`lower(f.content) LIKE ${like} ESCAPE '\\'`, eb('f.phone', 'like', like), sql<boolean>`lower(u.nick_name) LIKE ${like} ESCAPE '\\'`]))
  }
  // Counted before limit and offset are added, so total covers every match. Query builders are
  // immutable, which lets the same query serve both reads.
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['f.id', 'f.content', 'f.phone', 'f.user_id', 'u.nick_name', 'f.status', 'f.reply', 'f.replied_by', 'f.replied_at', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(p.size)
    .offset((p.current - 1) * p.size)
    .execute()
  return { rows, total: Number(counted.n) }
}

export async function findFeedback(db: Db, id: number) {
  return db.selectFrom('complaint_suggests').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Writes the reply and marks it unread for the worker; closing with it leaves the item 已关闭. */
export async function replyToFeedback(db: Db, id: number, values: { reply: string; by: string; now: number; close: boolean }): Promise<void> {
  // A second reply overwrites the first and counts as unread again.
  await db
    .updateTable('complaint_suggests')
    .set({ reply: values.reply, replied_by: values.by, replied_at: values.now, reply_read: 0, status: values.close ? '已关闭' : '已回复' })
    .where('id', '=', id)
    .execute()
}

export async function closeFeedback(db: Db, id: number): Promise<void> {
  await db.updateTable('complaint_suggests').set({ status: '已关闭' }).where('id', '=', id).execute()
}
