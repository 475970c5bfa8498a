import type { Db } from './db'

export interface NewCode {
  phone: string
  purpose: string
  codeHash: string
  clientIp: string
  now: number
  expiresAt: number
}

/** The phone's codes since a moment, newest first; a code that was never sent does not count. */
export async function codesSince(db: Db, phone: string, since: number): Promise<{ created_at: number; purpose: string }[]> {
  return db
    .selectFrom('sms_codes')
    .select(['created_at', 'purpose'])
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .where('state', '!=', 'unsent')
    .orderBy('created_at', 'desc')
    .execute()
}

export async function countCodesFromIp(db: Db, clientIp: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp)
    .where('created_at', '>', since)
    .where('state', '!=', 'unsent')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a new live code, after the phone's earlier live one for the purpose stops working. */
export async function replaceLiveCode(db: Db, code: NewCode): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set({ state: 'dead' })
    .where('phone', '=', code.phone)
    .where('purpose', '=', code.purpose)
    .where('state', '=', 'live')
    .execute()
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      purpose: code.purpose,
      code_hash: code.codeHash,
      client_ip: code.clientIp,
      created_at: code.now,
      expires_at: code.expiresAt,
      tries: 0,
      state: 'live',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function killCode(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ state: 'dead' }).where('id', '=', id).where('state', '=', 'live').execute()
}

/**
 * Takes one try of the phone's newest live code for the purpose, in one conditional update that
 * counts it and reads the code back; nothing when there is no live code, it has expired or its
 * tries are spent.
 */
export async function takeTry(
  db: Db,
  where: { phone: string; purpose: string; now: number; maxTries: number },
): Promise<{ id: number; code_hash: string; tries: number } | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', where.phone)
        .where('purpose', '=', where.purpose)
        .where('state', '=', 'live')
        .orderBy('id', 'desc')
        .limit(1),
    )
    .where('state', '=', 'live')
    .where('tries', '<', where.maxTries)
    .where('expires_at', '>', where.now)
    .returning(['id', 'code_hash', 'tries'])
    .executeTakeFirst()
}

/** Marks a live code used; false when another request used or killed it first. */
export async function useCode(db: Db, id: number): Promise<boolean> {
  const used = await db.updateTable('sms_codes').set({ state: 'used' }).where('id', '=', id).where('state', '=', 'live').executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

export async function deleteCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}
