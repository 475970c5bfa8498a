import { sql, type Kysely } from 'kysely'

/**
 * A form's "1e400" once passed the duration check and SQLite stored it as REAL Infinity, which no
 * month total or page can read. Such a duration becomes the nearest one the field allows, so the
 * record stays and its month reads again. PostgreSQL's integer columns never held one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of [
    ['manhour_records', 'work_duration'],
    ['apply_holiday_records', 'duration'],
  ] as const) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = 1440 where ${sql.ref(column)} > 1440`.execute(db)
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = 1 where ${sql.ref(column)} < 1`.execute(db)
  }
}

export async function down(): Promise<void> {}
