import type { Kysely } from 'kysely'
import { columnTypes } from '../engine'

/**
 * The days each worker used the app, one row per worker and China day, so the console can count
 * active users per day; and when such counting started, so days before it read as unknown rather
 * than as nobody. Users, work and leave records are counted per day of entry, which their
 * creation times answer with these indexes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnTypes(db)
  await db.schema
    .createTable('user_active_days')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_active_days_pk', ['day', 'user_id'])
    .execute()
  // The account's cancellation deletes by user.
  await db.schema.createIndex('user_active_days_user').on('user_active_days').column('user_id').execute()
  await db.schema
    .createTable('counting_starts')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('started_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
  await db.schema.createIndex('manhour_records_created').on('manhour_records').column('created_at').execute()
  await db.schema.createIndex('apply_holiday_records_created').on('apply_holiday_records').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('apply_holiday_records_created').ifExists().execute()
  await db.schema.dropIndex('manhour_records_created').ifExists().execute()
  await db.schema.dropIndex('users_created').ifExists().execute()
  await db.schema.dropTable('counting_starts').execute()
  await db.schema.dropTable('user_active_days').execute()
}
