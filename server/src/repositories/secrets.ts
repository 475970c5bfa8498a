import type { Db } from './db'

/** The named secret; the first caller's `made` value when there was none, whoever else asks at the same time. */
export async function sharedSecret(db: Db, name: string, made: string): Promise<string> {
  await db.insertInto('server_secrets').values({ name, value: made }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
