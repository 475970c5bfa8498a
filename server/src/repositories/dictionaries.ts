import type { Db } from './db'

export function dictEntries(db: Db, code: number) {
  return db
    .selectFrom('dict_entries')
    .select(['id', 'code', 'name', 'remark', 'sort'])
    .where('code', '=', code)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Whether dictionary `code` has an entry named `name` (a leave, subsidy or deduction type). */
export async function hasDictEntry(db: Db, code: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('dict_entries').select('id').where('code', '=', code).where('name', '=', name).executeTakeFirst()
  return row !== undefined
}
