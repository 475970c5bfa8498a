import type { Db } from './db'

export async function failuresSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function recordFailure(db: Db, phone: string, at: number): Promise<void> {
  await db.insertInto('password_failures').values({ phone, at }).execute()
}

export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('password_failures').where('phone', '=', phone).execute()
}
