import type { Insertable, Updateable } from 'kysely'
import type { ApplyHolidayRecordsTable, HolidayRow, ManhourRecordsTable, ManhourRow } from '../db/types'
import type { Paging } from '../records/paging'
import type { Db } from './db'
import { countedPage } from './countedPage'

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

export function insertWork(db: Db, values: Insertable<ManhourRecordsTable>): Promise<ManhourRow> {
  return db.insertInto('manhour_records').values(values).returningAll().executeTakeFirstOrThrow()
}

/** One of the user's work records; another user's reads as none. */
export function findWork(db: Db, userId: number, id: number): Promise<ManhourRow | undefined> {
  return db.selectFrom('manhour_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The record as it stands after the change, or undefined when the user has no such record. */
export function updateWork(db: Db, userId: number, id: number, columns: WorkColumns): Promise<ManhourRow | undefined> {
  return db.updateTable('manhour_records').set(columns).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst()
}

/** The record as it stood, or undefined when the user has no such record. */
export function deleteWork(db: Db, userId: number, id: number): Promise<ManhourRow | undefined> {
  return db.deleteFrom('manhour_records').where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst()
}

/** A page of leave records, newest date first, over all months or one month. */
export async function leavePage(db: Db, userId: number, p: Paging, month?: { year: number; month: number }) {
  let query = db.selectFrom('apply_holiday_records').where('user_id', '=', userId)
  if (month) query = query.where('holiday_year', '=', month.year).where('holiday_month', '=', month.month)
  return countedPage(db, query, (q) =>
    q.selectAll().orderBy('holiday_date', 'desc').orderBy('id', 'desc').limit(p.size).offset((p.current - 1) * p.size),
  )
}

export function insertLeave(db: Db, values: Insertable<ApplyHolidayRecordsTable>): Promise<HolidayRow> {
  return db.insertInto('apply_holiday_records').values(values).returningAll().executeTakeFirstOrThrow()
}

export function findLeave(db: Db, userId: number, id: number): Promise<HolidayRow | undefined> {
  return db.selectFrom('apply_holiday_records').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export function updateLeave(db: Db, userId: number, id: number, columns: LeaveColumns): Promise<HolidayRow | undefined> {
  return db
    .updateTable('apply_holiday_records')
    .set(columns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
}

export function deleteLeave(db: Db, userId: number, id: number): Promise<HolidayRow | undefined> {
  return db.deleteFrom('apply_holiday_records').where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst()
}

/** A month's work records in date and entry order, all of them: what an export lists. */
export function workOfMonth(db: Db, userId: number, year: number, month: number): Promise<ManhourRow[]> {
  return db
    .selectFrom('manhour_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('work_year', '=', year)
    .where('work_month', '=', month)
    .orderBy('work_date')
    .orderBy('id')
    .execute()
}

export function leaveOfMonth(db: Db, userId: number, year: number, month: number): Promise<HolidayRow[]> {
  return db
    .selectFrom('apply_holiday_records')
    .selectAll()
    .where('user_id', '=', userId)
    .where('holiday_year', '=', year)
    .where('holiday_month', '=', month)
    .orderBy('holiday_date')
    .orderBy('id')
    .execute()
}
