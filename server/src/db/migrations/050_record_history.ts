import { sql, type Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

const APPEND_ONLY = 'record history is append-only'

/**
 * Every creation, change and deletion of a work or leave record, with the values before and after,
 * as JSON text. The rows are evidence: the database itself refuses to change one, and removes them
 * only together with their owner's account (the foreign key's cascade, when the user row is gone).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const { time } = columnTypes(db)
  await db.schema
    .createTable('record_history')
    .addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('record_history_record').on('record_history').columns(['user_id', 'record_kind', 'record_id', 'id']).execute()

  if (pg) {
    await sql`
      CREATE FUNCTION record_history_append_only() RETURNS trigger AS $$
      BEGIN
        IF TG_OP = 'UPDATE' OR EXISTS (SELECT 1 FROM users WHERE id = OLD.user_id) THEN
          RAISE EXCEPTION '${sql.raw(APPEND_ONLY)}';
        END IF;
        RETURN OLD;
      END
      $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER record_history_append_only BEFORE UPDATE OR DELETE ON record_history
      FOR EACH ROW EXECUTE FUNCTION record_history_append_only()`.execute(db)
    await sql`CREATE TRIGGER record_history_no_truncate BEFORE TRUNCATE ON record_history
      FOR EACH STATEMENT EXECUTE FUNCTION record_history_append_only()`.execute(db)
  } else {
    await sql`CREATE TRIGGER record_history_no_update BEFORE UPDATE ON record_history
      BEGIN SELECT RAISE(ABORT, '${sql.raw(APPEND_ONLY)}'); END`.execute(db)
    await sql`CREATE TRIGGER record_history_no_delete BEFORE DELETE ON record_history
      WHEN EXISTS (SELECT 1 FROM users WHERE id = OLD.user_id)
      BEGIN SELECT RAISE(ABORT, '${sql.raw(APPEND_ONLY)}'); END`.execute(db)
  }

  // Records from before the history began: their creation is known by its time, and for one changed
  // since, the values it has now and when they were set, but not what it held in between.
  const work = `json_object('workDate', work_date, 'workClasses', work_classes, 'workDuration', work_duration,
    'hourSalary', hour_salary_fen / 100.0, 'salary', salary_fen / 100.0, 'workEnterprise', work_enterprise, 'remark', remark)`
  const leave = `json_object('applyHolidayDate', holiday_date, 'type', type, 'applyHolidayDuration', duration, 'remark', remark)`
  const json = (expr: string) => sql.raw(pg ? expr.replace('json_object', 'json_build_object') + '::text' : expr)
  for (const [kind, table, values] of [
    ['work', 'manhour_records', work],
    ['leave', 'apply_holiday_records', leave],
  ] as const) {
    await sql`INSERT INTO record_history (user_id, record_kind, record_id, action, at, before, after)
      SELECT user_id, ${kind}, id, 'create', created_at, NULL, CASE WHEN updated_at = created_at THEN ${json(values)} END
      FROM ${sql.table(table)} ORDER BY id`.execute(db)
    await sql`INSERT INTO record_history (user_id, record_kind, record_id, action, at, before, after)
      SELECT user_id, ${kind}, id, 'update', updated_at, NULL, ${json(values)}
      FROM ${sql.table(table)} WHERE updated_at <> created_at ORDER BY id`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropTable('record_history').ifExists().execute()
    await sql`DROP FUNCTION IF EXISTS record_history_append_only()`.execute(db)
  } else {
    await db.schema.dropTable('record_history').ifExists().execute()
  }
}
