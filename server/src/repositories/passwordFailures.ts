import type { Db } from './db'

/** A reset of the password forgets the wrong tries made before it. */
export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('password_failures').where('phone', '=', phone).execute()
}
