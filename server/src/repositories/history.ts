import type { HistoryRow, HolidayRow, ManhourRow } from '../db/types'
import { yuan } from '../money'
import type { Db } from './db'

export type RecordKind = 'work' | 'leave'
export type HistoryAction = 'create' | 'update' | 'delete'

/** What the history keeps of a work record: what the screens show of it. */
export function workValues(row: ManhourRow) {
  return {
    workDate: row.work_date,
    workClasses: row.work_classes,
    workDuration: row.work_duration,
    hourSalary: yuan(row.hour_salary_fen),
    salary: yuan(row.salary_fen),
    workEnterprise: row.work_enterprise,
    remark: row.remark,
  }
}

export function leaveValues(row: HolidayRow) {
  return { applyHolidayDate: row.holiday_date, type: row.type, applyHolidayDuration: row.duration, remark: row.remark }
}

export type RecordValues = Partial<ReturnType<typeof workValues> & ReturnType<typeof leaveValues>>

export interface HistoryStep {
  kind: RecordKind
  recordId: number
  action: HistoryAction
  at: number
  before: RecordValues | null
  after: RecordValues | null
}

/** Adds one step; run it in the transaction that changes the record, so neither stands without the other. */
export async function addHistory(db: Db, userId: number, step: HistoryStep): Promise<void> {
  await db
    .insertInto('record_history')
    .values({
      user_id: userId,
      record_kind: step.kind,
      record_id: step.recordId,
      action: step.action,
      at: step.at,
      before: step.before === null ? null : JSON.stringify(step.before),
      after: step.after === null ? null : JSON.stringify(step.after),
    })
    .execute()
}

/** Two sides that hold the same values: a save that changed nothing is no change. */
export function sameValues(a: RecordValues, b: RecordValues): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

export function historyEntryOut(row: HistoryRow) {
  return {
    action: row.action,
    at: row.at,
    before: row.before === null ? null : (JSON.parse(row.before) as RecordValues),
    after: row.after === null ? null : (JSON.parse(row.after) as RecordValues),
  }
}

/** One record's steps, oldest first. */
export function historyOf(db: Db, userId: number, kind: RecordKind, recordId: number) {
  return db
    .selectFrom('record_history')
    .selectAll()
    .where('user_id', '=', userId)
    .where('record_kind', '=', kind)
    .where('record_id', '=', recordId)
    .orderBy('id')
    .execute()
}

/** Every step of every record of the user, oldest first. */
export function historyOfUser(db: Db, userId: number) {
  return db.selectFrom('record_history').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export interface RecordTimes {
  createdAt: number
  changedAt: number | null
  changes: number
}

/** When each record was first entered, last changed and how often, by record id. */
export async function recordTimes(db: Db, userId: number, kind: RecordKind, ids: number[]): Promise<Map<number, RecordTimes>> {
  const out = new Map<number, RecordTimes>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('record_history')
    .select(['record_id', 'action', 'at'])
    .where('user_id', '=', userId)
    .where('record_kind', '=', kind)
    .where('record_id', 'in', ids)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const times = out.get(row.record_id)
    if (row.action === 'create') out.set(row.record_id, { createdAt: row.at, changedAt: times?.changedAt ?? null, changes: times?.changes ?? 0 })
    else if (row.action === 'update' && times) out.set(row.record_id, { ...times, changedAt: row.at, changes: times.changes + 1 })
  }
  return out
}
