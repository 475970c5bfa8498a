import type { Db } from './db'

/** Everything of one user a copy of their data holds beside the records; every query filters by the user. */
export async function userRowsForCopy(db: Db, userId: number) {
  const [subsidies, deductions, applications, feedback, reminder, devices, tokens, pictures] = await Promise.all([
    db.selectFrom('monthly_subsidies').selectAll().where('user_id', '=', userId).orderBy('year').orderBy('month').orderBy('id').execute(),
    db.selectFrom('monthly_deducts').selectAll().where('user_id', '=', userId).orderBy('year').orderBy('month').orderBy('id').execute(),
    db
      .selectFrom('job_applies')
      .innerJoin('jobs', 'jobs.id', 'job_applies.job_id')
      .select(['job_applies.job_id', 'jobs.name as job_name', 'job_applies.name', 'job_applies.phone', 'job_applies.created_at'])
      .where('job_applies.user_id', '=', userId)
      .orderBy('job_applies.id')
      .execute(),
    db.selectFrom('complaint_suggests').select(['content', 'phone', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('reminder_settings').select(['enabled', 'time', 'time_zone', 'updated_at']).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('push_subscriptions').select(['endpoint', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('tokens').select(['created_at', 'expires_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('uploads').select(['name', 'mime', 'size', 'created_at']).where('user_id', '=', userId).orderBy('id').execute(),
  ])
  return { subsidies, deductions, applications, feedback, reminder, devices, tokens, pictures }
}

/** All of the user's records, in date and entry order. */
export function userRecordsForCopy(db: Db, userId: number) {
  return Promise.all([
    db.selectFrom('manhour_records').selectAll().where('user_id', '=', userId).orderBy('work_date').orderBy('id').execute(),
    db.selectFrom('apply_holiday_records').selectAll().where('user_id', '=', userId).orderBy('holiday_date').orderBy('id').execute(),
  ])
}

/** A picture this user uploaded, by its name: its bytes when the row holds them (PostgreSQL). */
export function ownUpload(db: Db, userId: number, name: string) {
  return db.selectFrom('uploads').select(['name', 'content']).where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
}
