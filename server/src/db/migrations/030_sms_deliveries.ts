import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

/**
 * The delivery outbox: one row per code to send, written in the transaction that stores the code,
 * so a crash between the two loses no send. The number and the sealed code stay only while the row
 * waits; once it has settled the row keeps the masked number, the provider's message id and its
 * outcome.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const { time } = columnTypes(db)
  const serial = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  await db.schema
    .createTable('sms_deliveries')
    .addColumn('id', 'integer', serial)
    .addColumn('code_id', 'integer', (c) => c.references('sms_codes.id').onDelete('set null'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('phone_masked', 'text', (c) => c.notNull())
    .addColumn('sealed_code', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text')
    .addColumn('error', 'text')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('next_try_at', time, (c) => c.notNull())
    .addColumn('lease_until', time, (c) => c.notNull())
    .addColumn('sent_at', time)
    .addColumn('delivered_at', time)
    .execute()
  await db.schema.createIndex('sms_deliveries_created').on('sms_deliveries').columns(['created_at']).execute()
  await db.schema.createIndex('sms_deliveries_due').on('sms_deliveries').columns(['status', 'next_try_at']).execute()
  await db.schema.createIndex('sms_deliveries_message').on('sms_deliveries').columns(['provider', 'message_id']).execute()
  await db.schema.createIndex('sms_deliveries_code').on('sms_deliveries').columns(['code_id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_deliveries').ifExists().execute()
}
