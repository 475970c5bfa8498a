import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/types'
import { isPostgres } from '../db/engine'
import type { Db } from './db'

export interface ReminderRow {
  user_id: number
  enabled: number
  time: string
  time_zone: string
  last_date: string
}

export function reminderOf(db: Db, userId: number) {
  return db.selectFrom('reminder_settings').select(['enabled', 'time', 'time_zone']).where('user_id', '=', userId).executeTakeFirst()
}

export async function saveReminder(db: Db, userId: number, values: { enabled: boolean; time: string; timeZone: string }, now: number): Promise<void> {
  const row = { enabled: values.enabled ? 1 : 0, time: values.time, time_zone: values.timeZone, updated_at: now }
  await db
    .insertInto('reminder_settings')
    .values({ user_id: userId, last_date: '', ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
}

/** One device: an endpoint names one browser, so a second account signing in there takes it over. */
export async function addSubscription(db: Db, userId: number, sub: { endpoint: string; p256dh: string; auth: string }, now: number): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
    .execute()
}

export async function dropSubscriptions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
}

export async function dropSubscription(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

export async function deviceCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function enabledReminders(db: Db): Promise<ReminderRow[]> {
  return db.selectFrom('reminder_settings').select(['user_id', 'enabled', 'time', 'time_zone', 'last_date']).where('enabled', '=', 1).execute()
}

/** Takes the day for the reminder; false when another pass took it first. */
export async function claimReminderDay(db: Db, userId: number, from: string, to: string): Promise<boolean> {
  const result = await db
    .updateTable('reminder_settings')
    .set({ last_date: to })
    .where('user_id', '=', userId)
    .where('last_date', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function hasRecordOn(db: Db, userId: number, date: string): Promise<boolean> {
  const [work, leave] = await Promise.all([
    db.selectFrom('manhour_records').select('id').where('user_id', '=', userId).where('work_date', '=', date).limit(1).executeTakeFirst(),
    db.selectFrom('apply_holiday_records').select('id').where('user_id', '=', userId).where('holiday_date', '=', date).limit(1).executeTakeFirst(),
  ])
  return work !== undefined || leave !== undefined
}

export function subscriptionsOf(db: Db, userId: number) {
  return db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * Work that one server at a time does (PostgreSQL): a transaction-level advisory try lock, so the
 * other servers skip the work instead of waiting for it. SQLite has the one housekeeping process.
 */
export async function withTryLock(db: Kysely<DB>, key: number, work: () => Promise<void>): Promise<void> {
  if (!isPostgres(db)) return work()
  await db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${key}) AS locked`.execute(trx)
    if (rows[0]?.locked === true) await work()
  })
}
