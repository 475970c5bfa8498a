import { sql } from 'kysely'
import type { Db } from './db'
import { FAILED, SENT, DELIVERED } from './smsDeliveries'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Counts by China day number (days since 1970-01-01 in China's time). */
export type PerDay = Map<number, number>

export interface DailyFigures {
  signUps: PerDay
  manhourRecords: PerDay
  holidayRecords: PerDay
  applications: PerDay
  feedback: PerDay
  smsSent: PerDay
  smsFailed: PerDay
  /** by day, YYYY-MM-DD */
  activeUsers: Map<string, number>
}

/**
 * The China day of a time column, in SQL. China keeps no summer time, so a fixed offset is exact;
 * the times are positive, so whole-number division is the floor on both engines.
 */
const chinaDayOf = (column: string) => sql<number>`CAST((${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)} AS INTEGER)`

type Counted = 'users' | 'manhour_records' | 'apply_holiday_records' | 'job_applies' | 'complaint_suggests'

async function countPerDay(db: Db, table: Counted, from: number, to: number): Promise<PerDay> {
  const { rows } = await sql<{ d: number | string; n: number | string }>`
    SELECT ${chinaDayOf('created_at')} AS d, COUNT(*) AS n FROM ${sql.table(table)}
    WHERE created_at >= ${from} AND created_at < ${to} GROUP BY d`.execute(db)
  return new Map(rows.map((r) => [Number(r.d), Number(r.n)]))
}

/**
 * The dashboard's figures between `from` and `to` (milliseconds, China day starts), counted by the
 * database a day at a time: sign-ups, work and leave records entered, applications, feedback, SMS
 * codes that went out and that never did, and the workers active on each day.
 */
export async function dailyFigures(db: Db, from: number, to: number, days: { first: string; last: string }): Promise<DailyFigures> {
  const [signUps, manhourRecords, holidayRecords, applications, feedback] = await Promise.all([
    countPerDay(db, 'users', from, to),
    countPerDay(db, 'manhour_records', from, to),
    countPerDay(db, 'apply_holiday_records', from, to),
    countPerDay(db, 'job_applies', from, to),
    countPerDay(db, 'complaint_suggests', from, to),
  ])
  const { rows: sms } = await sql<{ d: number | string; status: string; n: number | string }>`
    SELECT ${chinaDayOf('created_at')} AS d, status, COUNT(*) AS n FROM sms_deliveries
    WHERE created_at >= ${from} AND created_at < ${to} AND status IN (${sql.join([SENT, DELIVERED, FAILED])})
    GROUP BY d, status`.execute(db)
  const smsSent: PerDay = new Map()
  const smsFailed: PerDay = new Map()
  for (const r of sms) {
    const into = r.status === FAILED ? smsFailed : smsSent
    into.set(Number(r.d), (into.get(Number(r.d)) ?? 0) + Number(r.n))
  }
  const active = await db
    .selectFrom('user_active_days')
    .select(['day', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('day', '>=', days.first)
    .where('day', '<=', days.last)
    .groupBy('day')
    .execute()
  return {
    signUps,
    manhourRecords,
    holidayRecords,
    applications,
    feedback,
    smsSent,
    smsFailed,
    activeUsers: new Map(active.map((r) => [r.day, Number(r.n)])),
  }
}
