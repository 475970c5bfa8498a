import type { Kysely } from 'kysely'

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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_secrets').execute()
}
