import type { Kysely } from 'kysely'
import { columnTypes } from '../engine'

/**
 * A solved human check is good for one code: its challenge's signature is kept until the challenge
 * expires, and a second use meets the key. The budget notices keep the days on which the operator
 * was told that the daily budget ran out, so every server and worker tells it once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const { time } = columnTypes(db)
  await db.schema
    .createTable('sms_proofs')
    .addColumn('signature', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_proofs_expiry').on('sms_proofs').column('expires_at').execute()
  await db.schema
    .createTable('sms_budget_notices')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('noticed_at', time, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_budget_notices').ifExists().execute()
  await db.schema.dropTable('sms_proofs').ifExists().execute()
}
