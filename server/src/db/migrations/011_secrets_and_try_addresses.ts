import type { Kysely } from 'kysely'

// Two additions that servers of this version need before they serve: the shared secrets, and the
// client address of each password try, which a per-address limit counts.

/**
 * Secrets every server process must share, made once by the first server and read by the others:
 * on PostgreSQL the database is the one thing they all reach. Kept with the data they protect, so a
 * dump and its restore carry them along.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  // Tries from before this update have no address and count for none.
  await db.schema.alterTable('password_failures').addColumn('client_ip', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('password_failures_ip').on('password_failures').columns(['client_ip', 'at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('password_failures_ip').execute()
  await db.schema.alterTable('password_failures').dropColumn('client_ip').execute()
  await db.schema.dropTable('server_secrets').execute()
}
