import type { Db } from './db'

export type ItemTable = 'monthly_subsidies' | 'monthly_deducts'

export interface ItemValues {
  year: number
  month: number
  type: string
  moneyFen: number
}

export function itemsOfMonth(db: Db, table: ItemTable, userId: number, year: number, month: number) {
  return db
    .selectFrom(table)
    .select(['id', 'type', 'money_fen', 'year', 'month'])
    .where('user_id', '=', userId)
    .where('year', '=', year)
    .where('month', '=', month)
    .orderBy('id')
    .execute()
}

/** One item per type and month: a second one for the same type and month replaces the amount. */
export async function putItem(db: Db, table: ItemTable, userId: number, item: ItemValues, now: number): Promise<void> {
  await db
    .insertInto(table)
    .values({ user_id: userId, year: item.year, month: item.month, type: item.type, money_fen: item.moneyFen, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'year', 'month', 'type']).doUpdateSet({ money_fen: item.moneyFen, updated_at: now }))
    .execute()
}

/** False when the user has no such item; a clash with another item of the same type and month throws. */
export async function updateItem(db: Db, table: ItemTable, userId: number, id: number, item: ItemValues, now: number): Promise<boolean> {
  const result = await db
    .updateTable(table)
    .set({ year: item.year, month: item.month, type: item.type, money_fen: item.moneyFen, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteItem(db: Db, table: ItemTable, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
