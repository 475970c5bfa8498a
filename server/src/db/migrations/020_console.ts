/*
 * Adds the operator console's storage: four new tables, then extra columns and indexes on jobs and
 * job_applies. The database engine decides how ids are numbered and which column types hold times
 * and bytes. operators has to come first, since operator_sessions and operator_uploads refer to it
 * by foreign key, and down undoes the steps in reverse for the same reason.
 */
import { type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

/**
 * The operator console: operator accounts and their sessions, the audit log, an offer's open or
 * closed state and company, an application's status, and pictures operators upload.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const { time, bytes } = columnTypes(db)
  // PostgreSQL and SQLite number rows differently. With "by default" identity PostgreSQL still
  // accepts an explicit id, but such an insert does not advance the sequence, so a later generated
  // id can collide with it.
  const serial = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // An insert that names neither flag yields an enabled account marked for a password change, as
  // both default to 1. The times have no default, so the writer must supply created_at and
  // updated_at.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', serial)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    // Sealed with the server's secret: a copy of the database alone does not give the second factor away.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_sign_in_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    /** changePassword, totpSetup, totpVerify or done */
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_seen_at', time, (c) => c.notNull())
    .execute()
  // Neither database indexes a referencing column by itself; without this, the cascade from a
  // deleted operator would scan all sessions.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // operator_id has no foreign key here, so an entry survives the removal of its operator, and the
  // copied login still tells who acted.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serial)
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_login', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON: [{field, before, after}] */
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()

  // Deleting an operator keeps the pictures and only clears operator_id, which therefore has to
  // stay nullable.
  await db.schema
    .createTable('operator_uploads')
    .addColumn('id', 'integer', serial)
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('content', bytes)
    .execute()

  // SQLite adds one column per ALTER TABLE, hence the separate statements. Offers already stored
  // get null in both time columns.
  await db.schema.alterTable('jobs').addColumn('closed_at', time).execute()
  await db.schema.alterTable('jobs').addColumn('updated_at', time).execute()
  // A NOT NULL column can join a table that already has rows only with a default to fill them.
  await db.schema.alterTable('jobs').addColumn('company_name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('jobs').addColumn('company_intro', 'text', (c) => c.notNull().defaultTo('')).execute()

  // Applications already stored become 'new' with a null status_at.
  await db.schema.alterTable('job_applies').addColumn('status', 'text', (c) => c.notNull().defaultTo('new')).execute()
  await db.schema.alterTable('job_applies').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('job_applies').addColumn('status_at', time).execute()
  await db.schema.createIndex('job_applies_created').on('job_applies').column('created_at').execute()
  await db.schema.createIndex('job_applies_user').on('job_applies').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These two indexes sit on a table that stays, so they need their own drop; the new tables take
  // theirs along.
  await db.schema.dropIndex('job_applies_user').execute()
  await db.schema.dropIndex('job_applies_created').execute()
  for (const column of ['status_at', 'note', 'status']) await db.schema.alterTable('job_applies').dropColumn(column).execute()
  for (const column of ['company_intro', 'company_name', 'updated_at', 'closed_at']) await db.schema.alterTable('jobs').dropColumn(column).execute()
  // operators goes last: PostgreSQL refuses to drop a table that another table's foreign key still
  // references.
  for (const table of ['operator_uploads', 'audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute()
}
