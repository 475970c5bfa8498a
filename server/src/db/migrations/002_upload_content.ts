import type { Kysely } from 'kysely'
import { columnTypes } from '../engine'

/**
 * Room for an uploaded picture's bytes in its row. On PostgreSQL every server process, on any
 * machine, serves every picture from there; the SQLite server keeps writing them to its data folder
 * and leaves this empty.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('content', columnTypes(db).bytes).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('content').execute()
}
