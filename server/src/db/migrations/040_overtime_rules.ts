/*
 * Creates and drops the single table that holds overtime settings, keyed by the user they belong
 * to.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from '../engine'

/** Each worker's overtime estimate settings, one row a user once they have been saved. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnTypes(db)
  // user_id is both primary key and foreign key, so a second insert for a user conflicts and a
  // later save must update the row. Only long_week_monday may be null; with no defaults, a first
  // save must supply all the other columns.
  await db.schema
    .createTable('overtime_rules')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('standard_minutes', 'integer', (c) => c.notNull())
    .addColumn('workday_tenths', 'integer', (c) => c.notNull())
    .addColumn('rest_day_tenths', 'integer', (c) => c.notNull())
    .addColumn('holiday_tenths', 'integer', (c) => c.notNull())
    .addColumn('rest_pattern', 'text', (c) => c.notNull())
    .addColumn('long_week_monday', 'text')
    .addColumn('period_start_day', 'integer', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Saved settings are lost here, and a second run fails because the table must exist.
  await db.schema.dropTable('overtime_rules').execute()
}
