import type { Kysely } from 'kysely'
import { columnTypes } from '../engine'

/**
 * Feedback gets an answer: its status (待处理, 已回复, 已关闭), the reply, who wrote it and when, and
 * when the worker last read it, so the app marks a reply not yet seen. A dictionary entry can be
 * retired: the app no longer offers it, and the records that name it keep the name.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnTypes(db)
  await db.schema.alterTable('complaint_suggests').addColumn('status', 'text', (c) => c.notNull().defaultTo('待处理')).execute()
  await db.schema.alterTable('complaint_suggests').addColumn('reply', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('complaint_suggests').addColumn('replied_at', time).execute()
  await db.schema.alterTable('complaint_suggests').addColumn('replied_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('complaint_suggests').addColumn('reply_read', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  // The inbox reads newest first; the worker's own list has the user index of the first schema.
  await db.schema.alterTable('dict_entries').addColumn('retired_at', time).execute()
  await db.schema.createIndex('complaint_suggests_time').on('complaint_suggests').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('complaint_suggests_time').ifExists().execute()
  await db.schema.alterTable('dict_entries').dropColumn('retired_at').execute()
  for (const column of ['reply_read', 'replied_by', 'replied_at', 'reply', 'status'])
    await db.schema.alterTable('complaint_suggests').dropColumn(column).execute()
}
