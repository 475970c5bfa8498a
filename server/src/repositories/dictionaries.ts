import type { Db } from './db'

/** The entries the app offers: the retired ones are left out. */
export function dictEntries(db: Db, code: number) {
  return db
    .selectFrom('dict_entries')
    .select(['id', 'code', 'name', 'remark', 'sort'])
    .where('code', '=', code)
    .where('retired_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Every entry of a dictionary, retired ones included, for the console. */
export function allDictEntries(db: Db, code: number) {
  return db.selectFrom('dict_entries').selectAll().where('code', '=', code).orderBy('sort').orderBy('id').execute()
}

export function findDictEntry(db: Db, id: number) {
  return db.selectFrom('dict_entries').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A live entry of the same name in the same dictionary, other than `exceptId`. */
export async function liveNameTaken(db: Db, code: number, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('dict_entries')
    .select('id')
    .where('code', '=', code)
    .where('name', '=', name)
    .where('retired_at', 'is', null)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertDictEntry(db: Db, values: { code: number; name: string; remark: string }): Promise<number> {
  const last = await db
    .selectFrom('dict_entries')
    .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
    .where('code', '=', values.code)
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('dict_entries')
    .values({ code: values.code, name: values.name, remark: values.remark, sort: Number(last.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateDictEntry(db: Db, id: number, values: { name?: string; remark?: string; retired_at?: number | null }): Promise<void> {
  await db.updateTable('dict_entries').set(values).where('id', '=', id).execute()
}

/** Puts a dictionary's entries in the given order; run it in a transaction. */
export async function orderDictEntries(db: Db, ids: number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await db.updateTable('dict_entries').set({ sort: i + 1 }).where('id', '=', id).execute()
}

/**
 * Whether `name` may be the type of a record of dictionary `code`: a live entry, or the type the
 * record already has (`current`), so a record of a retired type can still be edited.
 */
export async function hasDictEntry(db: Db, code: number, name: string, current?: string): Promise<boolean> {
  if (current !== undefined && current === name) return true
  const row = await db
    .selectFrom('dict_entries')
    .select('id')
    .where('code', '=', code)
    .where('name', '=', name)
    .where('retired_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The type a user's record has now, for the check above. */
export async function currentRecordType(
  db: Db,
  table: 'apply_holiday_records' | 'monthly_subsidies' | 'monthly_deducts',
  userId: number,
  id: number,
): Promise<string | undefined> {
  const row = await db.selectFrom(table).select('type').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row?.type
}
