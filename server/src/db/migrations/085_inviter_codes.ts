import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

/**
 * Inviter codes the console makes for a recruiter or a team. A code is never deleted, only retired:
 * the accounts it brought in keep pointing at it. Identifiers are told apart without regard to
 * case, as the sign-up matches them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const { time } = columnTypes(db)
  const serial = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  await db.schema
    .createTable('inviter_codes')
    .addColumn('id', 'integer', serial)
    .addColumn('identifier', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    // The operator's login as text: the code outlives the account that made it.
    .addColumn('created_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('inviter_codes_identifier').on('inviter_codes').unique().expression(sql`upper(identifier)`).execute()
  await db.schema.createIndex('inviter_codes_created').on('inviter_codes').column('created_at').execute()

  await db.schema
    .alterTable('users')
    .addColumn('inviter_code_id', 'integer', (c) => c.references('inviter_codes.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('users_inviter_code').on('users').columns(['inviter_code_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_inviter_code').ifExists().execute()
  await db.schema.alterTable('users').dropColumn('inviter_code_id').execute()
  await db.schema.dropTable('inviter_codes').execute()
}
