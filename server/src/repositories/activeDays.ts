import type { Db } from './db'

/** The name of the active users' count in counting_starts. */
export const ACTIVE_USERS = 'active_users'

/** Notes when counting began, once: later starts of the server leave the first date. */
export async function startCounting(db: Db, name: string, now: number): Promise<void> {
  await db
    .insertInto('counting_starts')
    .values({ name, started_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/** When counting began (milliseconds), or null before it ever did. */
export async function countingStart(db: Db, name: string): Promise<number | null> {
  const row = await db.selectFrom('counting_starts').select('started_at').where('name', '=', name).executeTakeFirst()
  return row ? Number(row.started_at) : null
}

/** The worker used the app on `day`; a second note of the same day changes nothing. */
export async function markActive(db: Db, userId: number, day: string): Promise<void> {
  await db
    .insertInto('user_active_days')
    .values({ day, user_id: userId })
    .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
    .execute()
}

/** Days before `day` (YYYY-MM-DD) go: the console looks back a month, and a worker's trail should not outlive its use. */
export async function pruneActiveDays(db: Db, day: string): Promise<void> {
  await db.deleteFrom('user_active_days').where('day', '<', day).execute()
}
