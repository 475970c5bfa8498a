import type SQLite from 'better-sqlite3'
import type { ManhourRow } from '../db/types'
import { yuan } from '../money'
import { dayLeaveOut, dayWorkOut, manhourRecordOut, type DayLeaveRow, type DayWorkRow } from '../records/serialize'
import { page, type Paging } from '../records/paging'

export interface MonthStatistics {
  sumDuration: number
  sumSalary: number
  allSalary: number
  totalDays: number
  sumSubsidy: number
  sumDeduct: number
}

type DayRecords = { date: string; manhourRecords: ReturnType<typeof dayWorkOut>[]; applyHolidayRecords: ReturnType<typeof dayLeaveOut>[] }

/**
 * The reads every screen makes by month, and the home screen's latest page, as prepared statements:
 * they are the busiest queries, and each is answered from a month or date index alone.
 */
export class MonthQueries {
  private readonly totalsStatement: SQLite.Statement<[number, number, number, number, number, number, number, number, number]>
  private readonly workByDate: SQLite.Statement<[number, number, number], DayWorkRow>
  private readonly leaveByDate: SQLite.Statement<[number, number, number], DayLeaveRow>
  private readonly countAll: SQLite.Statement<[number]>
  private readonly pageAll: SQLite.Statement<[number, number, number]>
  private readonly countMonth: SQLite.Statement<[number, number, number]>
  private readonly pageMonth: SQLite.Statement<[number, number, number, number, number]>

  constructor(sqlite: SQLite.Database) {
    this.totalsStatement = sqlite.prepare(`
      SELECT work.minutes, work.fen, work.days,
        (SELECT COALESCE(SUM(money_fen), 0) FROM monthly_subsidies WHERE user_id = ? AND year = ? AND month = ?) AS subsidy,
        (SELECT COALESCE(SUM(money_fen), 0) FROM monthly_deducts WHERE user_id = ? AND year = ? AND month = ?) AS deduct
      FROM (
        SELECT COALESCE(SUM(work_duration), 0) AS minutes, COALESCE(SUM(salary_fen), 0) AS fen, COUNT(DISTINCT work_date) AS days
        FROM manhour_records WHERE user_id = ? AND work_year = ? AND work_month = ?
      ) AS work`)
    this.workByDate = sqlite.prepare<[number, number, number], DayWorkRow>(`
      SELECT id, work_date, work_classes, work_duration, salary_fen FROM manhour_records
      WHERE user_id = ? AND work_year = ? AND work_month = ? ORDER BY work_date, id`)
      .raw(true)
    this.leaveByDate = sqlite.prepare<[number, number, number], DayLeaveRow>(`
      SELECT id, holiday_date, type, duration FROM apply_holiday_records
      WHERE user_id = ? AND holiday_year = ? AND holiday_month = ? ORDER BY holiday_date, id`)
      .raw(true)
    this.countAll = sqlite.prepare('SELECT COUNT(*) AS n FROM manhour_records WHERE user_id = ?')
    this.pageAll = sqlite.prepare('SELECT * FROM manhour_records WHERE user_id = ? ORDER BY work_date DESC, id DESC LIMIT ? OFFSET ?')
    this.countMonth = sqlite.prepare('SELECT COUNT(*) AS n FROM manhour_records WHERE user_id = ? AND work_year = ? AND work_month = ?')
    this.pageMonth = sqlite.prepare(`
      SELECT * FROM manhour_records WHERE user_id = ? AND work_year = ? AND work_month = ?
      ORDER BY work_date DESC, id DESC LIMIT ? OFFSET ?`)
  }

  /** All sums in fen first, so the total is exact; yuan only at the end. */
  totals(userId: number, year: number, month: number): MonthStatistics {
    const row = this.totalsStatement.get(userId, year, month, userId, year, month, userId, year, month) as {
      minutes: number
      fen: number
      days: number
      subsidy: number
      deduct: number
    }
    return {
      sumDuration: row.minutes,
      sumSalary: yuan(row.fen),
      allSalary: yuan(row.fen + row.subsidy - row.deduct),
      totalDays: row.days,
      sumSubsidy: yuan(row.subsidy),
      sumDeduct: yuan(row.deduct),
    }
  }

  /** One entry per date that has records, in date order; each day's records in the order entered. */
  byDate(userId: number, year: number, month: number): DayRecords[] {
    const days = new Map<string, DayRecords>()
    const dayOf = (date: string) => {
      let entry = days.get(date)
      if (!entry) {
        entry = { date, manhourRecords: [], applyHolidayRecords: [] }
        days.set(date, entry)
      }
      return entry
    }
    for (const row of this.workByDate.all(userId, year, month)) dayOf(row[1]).manhourRecords.push(dayWorkOut(row))
    for (const row of this.leaveByDate.all(userId, year, month)) dayOf(row[1]).applyHolidayRecords.push(dayLeaveOut(row))
    return [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  }

  /** Newest date first, then newest entry; over all months, or one month. */
  page(userId: number, p: Paging, month?: { year: number; month: number }) {
    const offset = (p.current - 1) * p.size
    const total = month
      ? (this.countMonth.get(userId, month.year, month.month) as { n: number }).n
      : (this.countAll.get(userId) as { n: number }).n
    const rows = (
      month ? this.pageMonth.all(userId, month.year, month.month, p.size, offset) : this.pageAll.all(userId, p.size, offset)
    ) as ManhourRow[]
    return page(
      rows.map((row) => manhourRecordOut(row, true)),
      total,
      p,
    )
  }
}
