/*
 * Creates the starting tables and indexes of the schema, the same set on SQLite and PostgreSQL,
 * and can drop them again. The engine is asked once, and its answer settles how ids are numbered
 * and which types hold times and coordinates. Tables are made owners first, because PostgreSQL
 * refuses a foreign key to a table that does not exist yet, and dropped in the reverse direction.
 * Rows belonging to a user or a job go with their owner through cascading deletes.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import { columnTypes, isPostgres } from '../engine'

/**
 * No statement here says IF NOT EXISTS, so a table already present makes the run fail; `migrate`
 * in database.ts recognises that "already exists" error and words its message for it. The migrator
 * runs the steps in a transaction on both engines, so a failure part-way leaves none of these
 * tables behind.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  // Coordinates need the double: near 121 degrees a PostgreSQL `real` can only step by about
  // 0.0000076.
  const { time, double } = columnTypes(db)
  // SQLite numbers an INTEGER PRIMARY KEY by itself; PostgreSQL takes an identity column.
  const serial = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  // `inviter_user_id` points back into this same table, so an inviter must be stored before the
  // link is set; copy.ts inserts users with null there and fills the links afterwards. Deleting an
  // inviter only clears the link, and the invited user stays. `password_hash`, `sex` and
  // `hour_salary_fen` may be null, so readers must handle that.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serial)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer')
    .addColumn('true_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('work_enterprise', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hour_salary_fen', 'integer')
    .addColumn('is_interior_staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('own_gold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('already_withdraw_gold', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('inviter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('inviter_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // Neither engine indexes a foreign key column by itself; without this, deleting a user would
  // scan the whole table for the links to clear.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_user_id').execute()

  // The hash itself is the key and there is no `id`, so copy.ts must leave this table out when it
  // resets the id counters. An expired row stays until something deletes it.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()
  // Finds expired rows of all users by range, which the index on `user_id` cannot do.
  await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute()

  // `phone` is plain text with no foreign key, so a code can exist for a number that has no user.
  // One phone may have many rows, and `state` has no default, so each insert must give one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', serial)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .execute()
  // The column matched exactly comes first and the time second, so the rows of one phone since a
  // given moment lie next to each other in the index.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // One phone may have many rows, each with its own time, so failures within a period are found by
  // counting rows.
  await db.schema
    .createTable('password_failures')
    .addColumn('id', 'integer', serial)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('password_failures_phone').on('password_failures').columns(['phone', 'at']).execute()

  // The date is stored whole and also split into year, month and day; nothing in the table ties
  // them together, so a write must set them all consistently. `hour_salary_fen` is the record's
  // own value, so changing the user's rate leaves old records alone. Several records on one date
  // are allowed.
  await db.schema
    .createTable('manhour_records')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('work_date', 'text', (c) => c.notNull())
    .addColumn('work_year', 'integer', (c) => c.notNull())
    .addColumn('work_month', 'integer', (c) => c.notNull())
    .addColumn('work_day', 'integer', (c) => c.notNull())
    .addColumn('weeks', 'integer', (c) => c.notNull())
    .addColumn('work_classes', 'text', (c) => c.notNull())
    .addColumn('work_duration', 'integer', (c) => c.notNull())
    .addColumn('hour_salary_fen', 'integer', (c) => c.notNull())
    .addColumn('salary_fen', 'integer', (c) => c.notNull())
    .addColumn('work_enterprise', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // Serves a month in date and entry order; the month figures and the month by date read only its
  // columns, so the index alone answers them.
  await db.schema
    .createIndex('manhour_records_month')
    .on('manhour_records')
    .columns(['user_id', 'work_year', 'work_month', 'work_date', 'id', 'work_classes', 'work_duration', 'salary_fen'])
    .execute()
  // The month index has year and month ahead of `work_date`, so it cannot seek straight to a
  // user's date; this one can.
  await db.schema.createIndex('manhour_records_date').on('manhour_records').columns(['user_id', 'work_date']).execute()

  await db.schema
    .createTable('apply_holiday_records')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('holiday_date', 'text', (c) => c.notNull())
    .addColumn('holiday_year', 'integer', (c) => c.notNull())
    .addColumn('holiday_month', 'integer', (c) => c.notNull())
    .addColumn('holiday_day', 'integer', (c) => c.notNull())
    .addColumn('weeks', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  // `type` and `duration` come last so that a month's totals per type can be read from the index
  // alone.
  await db.schema
    .createIndex('apply_holiday_records_month')
    .on('apply_holiday_records')
    .columns(['user_id', 'holiday_year', 'holiday_month', 'holiday_date', 'id', 'type', 'duration'])
    .execute()
  await db.schema.createIndex('apply_holiday_records_date').on('apply_holiday_records').columns(['user_id', 'holiday_date']).execute()

  // Both tables have the same columns. The constraint name is built from the table name because
  // PostgreSQL backs it with an index, whose name must be unique in the schema.
  for (const table of ['monthly_subsidies', 'monthly_deducts']) {
    // A second row for the same user, year, month and type is refused, which `isUniqueViolation`
    // recognises. The constraint's index starts with user, year and month, so it also serves
    // reading one month.
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', serial)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('year', 'integer', (c) => c.notNull())
      .addColumn('month', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .addUniqueConstraint(`${table}_one_per_type`, ['user_id', 'year', 'month', 'type'])
      .execute()
  }

  // Neither `code` nor the pair of `code` and `sort` is unique: a code groups many entries, and
  // entries with equal `sort` have no fixed order between them.
  await db.schema
    .createTable('dict_entries')
    .addColumn('id', 'integer', serial)
    .addColumn('code', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('dict_entries_code').on('dict_entries').columns(['code', 'sort']).execute()

  // Either salary bound may be null. No column names a user, so deleting users never removes a
  // job.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('salary_way', 'integer', (c) => c.notNull())
    .addColumn('minimum_salary_fen', 'integer')
    .addColumn('maximum_salary_fen', 'integer')
    .addColumn('job_label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('work_type', 'text', (c) => c.notNull())
    .addColumn('latitude', double, (c) => c.notNull())
    .addColumn('longitude', double, (c) => c.notNull())
    .addColumn('province_id', 'text', (c) => c.notNull())
    .addColumn('city_id', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('jobs_city').on('jobs').columns(['city_id', 'created_at']).execute()
  // Serves newest-first lists over all cities; the index above leads with `city_id` and only gives
  // time order within one city.
  await db.schema.createIndex('jobs_created').on('jobs').column('created_at').execute()

  // Deleting a job removes its sections, and through them the lines in the next table.
  await db.schema
    .createTable('job_sections')
    .addColumn('id', 'integer', serial)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_sections_job').on('job_sections').columns(['job_id', 'sort']).execute()

  await db.schema
    .createTable('job_section_lines')
    .addColumn('id', 'integer', serial)
    .addColumn('section_id', 'integer', (c) => c.notNull().references('job_sections.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('job_section_lines_section').on('job_section_lines').columns(['section_id', 'sort']).execute()

  // A user can apply to a job once; a repeat is refused by the constraint. `name` and `phone` are
  // stored with the application, apart from the user's own row.
  await db.schema
    .createTable('job_applies')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('job_applies_once', ['user_id', 'job_id'])
    .execute()
  // `job_id` is second in the unique constraint, so finding a job's applications, or cascading its
  // deletion, needs this index.
  await db.schema.createIndex('job_applies_job').on('job_applies').column('job_id').execute()

  await db.schema
    .createTable('complaint_suggests')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('complaint_suggests_user').on('complaint_suggests').column('user_id').execute()

  // `name` is unique across all users, not per user, and copy.ts uses it to find the picture's
  // file on disk. No column here holds the picture's bytes.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', serial)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()

  if (!pg) await sql`PRAGMA user_version = 1`.execute(db)
}

/**
 * `migrate` only moves forward to the latest step, so a server start never runs this.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others come before the ones they refer to, since PostgreSQL will not drop
  // a table that a foreign key still points at: lines, then sections, then jobs, with `users`
  // last. A new table with a foreign key must be placed by the same rule.
  for (const table of [
    'uploads',
    'complaint_suggests',
    'job_applies',
    'job_section_lines',
    'job_sections',
    'jobs',
    'dict_entries',
    'monthly_deducts',
    'monthly_subsidies',
    'apply_holiday_records',
    'manhour_records',
    'password_failures',
    'sms_codes',
    'tokens',
    'users',
  ]) {
    // A table already gone is skipped, and each table's indexes go with it.
    await db.schema.dropTable(table).ifExists().execute()
  }
}
