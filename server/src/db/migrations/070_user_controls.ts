import type { Kysely } from 'kysely'
import { columnTypes } from '../engine'

/**
 * What the console decides about a worker's account: when it was disabled (null while it works),
 * and whether an operator set the interior staff flag by hand, which the start-up phone list then
 * leaves alone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnTypes(db)
  await db.schema.alterTable('users').addColumn('disabled_at', time).execute()
  await db.schema.alterTable('users').addColumn('interior_staff_by_operator', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('interior_staff_by_operator').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
}
