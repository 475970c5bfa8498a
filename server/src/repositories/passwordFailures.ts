/*
 * Keeps a row for each wrong password try and counts them by phone or by client address. Both
 * counts read the same rows, so clearing a phone's failures also lowers the count of the addresses
 * they came from.
 */
import type { Db } from './db'

/** A reset of the password forgets the wrong tries made before it. */
export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('password_failures').where('phone', '=', phone).execute()
}

/**
 * The bound is strict: with `since` 1000, a try at 1000 is not counted and one at 1001 is.
 */
export async function countFailuresSince(db: Db, phone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countFailuresFromIp(db: Db, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The returned id lets a caller take back this one try through deleteFailure.
 */
export async function insertFailure(db: Db, phone: string, at: number, clientIp: string): Promise<number> {
  const row = await db.insertInto('password_failures').values({ phone, at, client_ip: clientIp }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('password_failures').where('id', '=', id).execute()
}

/**
 * Passing a `before` later than a counting window's start would drop tries that still count.
 */
export async function deleteFailuresBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('password_failures').where('at', '<', before).execute()
}
