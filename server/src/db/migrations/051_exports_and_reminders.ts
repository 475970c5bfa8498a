/*
 * Creates four tables that each hang on users through a cascading foreign key, so deleting a user
 * row clears them all. Two allow many rows per user (links and push subscriptions), while exports
 * and reminder settings use the user id as primary key and hold one. None of the four refers to
 * another, so their order is free.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

/**
 * Download links (stored only as the hash of their key), the prepared copies of a user's data, the
 * daily reminder's settings and the devices it reaches. All go with the account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const { time, bytes } = columnTypes(db)
  // Shared column rule for the owning user; where it is also the key, primaryKey() is chained onto
  // its result.
  const owner = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade')

  // used_at stays null until a use is recorded, while expires_at is required, so no link can be
  // stored without an end.
  await db.schema
    .createTable('download_links')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', owner)
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('single_use', 'integer', (c) => c.notNull())
    .addColumn('used_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('download_links_user').on('download_links').column('user_id').execute()
  await db.schema.createIndex('download_links_expiry').on('download_links').column('expires_at').execute()

  // One row per user means a new export has to replace or update the previous one. content is
  // nullable, so the row can exist with its status and progress before the bytes do.
  await db.schema
    .createTable('data_exports')
    .addColumn('user_id', 'integer', (c) => owner(c).primaryKey())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('content', bytes)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('reminder_settings')
    .addColumn('user_id', 'integer', (c) => owner(c).primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('time_zone', 'text', (c) => c.notNull())
    /** the local date (YYYY-MM-DD) of the last day the reminder was decided, sent or not */
    .addColumn('last_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // With enabled leading, a search for enabled = 1 skips the other rows and can walk the matches
  // in user_id order, for instance to resume after user 500.
  await db.schema.createIndex('reminder_settings_enabled').on('reminder_settings').columns(['enabled', 'user_id']).execute()

  // endpoint is unique across all users, not per user: registering one already stored under
  // another account conflicts unless that row is updated or removed first.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', owner)
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_subscriptions', 'reminder_settings', 'data_exports', 'download_links']) {
    // Dropping a table removes its indexes too, and ifExists lets this run again after a partial
    // rollback.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
