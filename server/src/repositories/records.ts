import type { Insertable, Updateable } from 'kysely'
import type { ApplyHolidayRecordsTable, ManhourRecordsTable } from '../db/types'
import type { Paging } from '../records/paging'
import type { Db } from './db'

export type WorkColumns = Omit<Updateable<ManhourRecordsTable>, 'id' | 'user_id' | 'created_at'>
export type LeaveColumns = Omit<Updateable<ApplyHolidayRecordsTable>, 'id' | 'user_id' | 'created_at'>

/** The shifts and minutes a user has recorded on a date, leaving out one record (the one being changed). */
export async function shiftsOn(db: Db, userId: number, workDate: string, exceptId?: number): Promise<{ shift: string; minutes: number }[]> {
  let query = db
    .selectFrom('manhour_records')
    .select(['work_classes', 'work_duration'])
    .where('user_id', '=', userId)
    .where('work_date', '=', workDate)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  return (await query.execute()).map((row) => ({ shift: row.work_classes, minutes: Number(row.work_duration) }))
}

/** One day's work records in the order entered. */
export function workOn(db: Db, userId: number, workDate: string) {
  return db.selectFrom('manhour_records').selectAll().where('user_id', '=', userId).where('work_date', '=', workDate).orderBy('id').execute()
}

export async function insertWork(db: Db, values: Insertable<ManhourRecordsTable>): Promise<void> {
  await db.insertInto('manhour_records').values(values).execute()
}

export async function isOwnWork(db: Db, userId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('manhour_records').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

export async function updateWork(db: Db, userId: number, id: number, columns: WorkColumns): Promise<boolean> {
  const result = await db.updateTable('manhour_records').set(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteWork(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('manhour_records').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** A page of leave records, newest date first, over all months or one month. */
export async function leavePage(db: Db, userId: number, p: Paging, month?: { year: number; month: number }) {
  let query = db.selectFrom('apply_holiday_records').where('user_id', '=', userId)
  if (month) query = query.where('holiday_year', '=', month.year).where('holiday_month', '=', month.month)
  const [count, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .selectAll()
      .orderBy('holiday_date', 'desc')
      .orderBy('id', 'desc')
      .limit(p.size)
      .offset((p.current - 1) * p.size)
      .execute(),
  ])
  return { rows, total: Number(count.n) }
}

export async function insertLeave(db: Db, values: Insertable<ApplyHolidayRecordsTable>): Promise<void> {
  await db.insertInto('apply_holiday_records').values(values).execute()
}

export async function updateLeave(db: Db, userId: number, id: number, columns: LeaveColumns): Promise<boolean> {
  const result = await db.updateTable('apply_holiday_records').set(columns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function deleteLeave(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('apply_holiday_records').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
