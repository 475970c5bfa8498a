import type { Kysely } from 'kysely'
import { isPostgres } from '../engine'

/**
 * The latest records come newest date first and, within a date, newest entry first. On PostgreSQL
 * the date index had no id, so each page was sorted again after the scan; with the id in it the
 * page is read straight off the index, backwards. SQLite's index already ends with the row id,
 * which is the id, so it serves that order as it is and is left alone.
 */
const INDEXES = [
  { table: 'manhour_records', old: 'manhour_records_date', name: 'manhour_records_latest', columns: ['user_id', 'work_date', 'id'] },
  { table: 'apply_holiday_records', old: 'apply_holiday_records_date', name: 'apply_holiday_records_latest', columns: ['user_id', 'holiday_date', 'id'] },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const index of INDEXES) {
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute()
    // Every read the old one served (a day, a date range) the new one serves as well.
    await db.schema.dropIndex(index.old).execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  for (const index of INDEXES) {
    await db.schema.createIndex(index.old).on(index.table).columns(index.columns.slice(0, 2)).execute()
    await db.schema.dropIndex(index.name).execute()
  }
}
