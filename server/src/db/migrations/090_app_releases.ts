import { type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

/**
 * App releases an admin uploads: the version, the notes, the publisher's signature, the package's
 * content hash (its file's name) and its state. On SQLite the package is a file in the data folder;
 * on PostgreSQL, where servers share no folder, the row holds it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const { time, bytes } = columnTypes(db)
  const serial = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  await db.schema
    .createTable('app_releases')
    .addColumn('id', 'integer', serial)
    .addColumn('version', 'text', (c) => c.notNull().unique())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', time)
    .addColumn('withdrawn_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', bytes)
    .execute()
  // At most one release is current: what the server serves and the release entry names.
  await db.schema.createIndex('app_releases_one_current').on('app_releases').column('state').unique().where('state', '=', 'current').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_releases').execute()
}
