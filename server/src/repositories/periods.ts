import type { Paging } from '../records/paging'
import type { DateRange } from '../records/dateRange'
import type { Db } from './db'
import { countedPage } from './countedPage'

// The ranges are served by the (user, date) indexes.

/** The work of a range in the order it was entered: what the pay classes are sorted from. */
export function workInRange(db: Db, userId: number, range: DateRange) {
  return db
    .selectFrom('manhour_records')
    .select(['id', 'work_date', 'work_duration', 'hour_salary_fen', 'salary_fen'])
    .where('user_id', '=', userId)
    .where('work_date', '>=', range.start)
    .where('work_date', '<=', range.end)
    .orderBy('id')
    .execute()
}

/** A page of a range's work records, newest date first, then newest entry, as the month pages are. */
export async function workPageInRange(db: Db, userId: number, range: DateRange, p: Paging) {
  const query = db
    .selectFrom('manhour_records')
    .where('user_id', '=', userId)
    .where('work_date', '>=', range.start)
    .where('work_date', '<=', range.end)
  return countedPage(db, query, (q) =>
    q.selectAll().orderBy('work_date', 'desc').orderBy('id', 'desc').limit(p.size).offset((p.current - 1) * p.size),
  )
}

/** A page of a range's leave records, newest date first. */
export async function leavePageInRange(db: Db, userId: number, range: DateRange, p: Paging) {
  const query = db
    .selectFrom('apply_holiday_records')
    .where('user_id', '=', userId)
    .where('holiday_date', '>=', range.start)
    .where('holiday_date', '<=', range.end)
  return countedPage(db, query, (q) =>
    q.selectAll().orderBy('holiday_date', 'desc').orderBy('id', 'desc').limit(p.size).offset((p.current - 1) * p.size),
  )
}
