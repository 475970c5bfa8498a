import type SQLite from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { arrayRows } from '../db/database'
import type { DB, ManhourRow } from '../db/types'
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

/** What a page shows of a record. */
type PageRow = Pick<
  ManhourRow,
  'id' | 'work_date' | 'work_year' | 'work_month' | 'work_day' | 'weeks' | 'work_classes' | 'hour_salary_fen' | 'work_enterprise' | 'remark' | 'salary_fen' | 'work_duration'
>
const PAGE_COLUMNS = 'id, work_date, work_year, work_month, work_day, weeks, work_classes, hour_salary_fen, work_enterprise, remark, salary_fen, work_duration'

type TotalsRow = { minutes: number; fen: number; days: number; subsidy: number; deduct: number }

/** Answered at once on SQLite; a promise on PostgreSQL, where every read is a round trip. */
type Answer<T> = T | Promise<T>

function then<A, B>(value: Answer<A>, next: (value: A) => B): Answer<B> {
  return value instanceof Promise ? value.then(next) : next(value)
}

const TOTALS_SQL = `
  SELECT work.minutes, work.fen, work.days,
    (SELECT COALESCE(SUM(money_fen), 0) FROM monthly_subsidies WHERE user_id = $1 AND year = $2 AND month = $3) AS subsidy,
    (SELECT COALESCE(SUM(money_fen), 0) FROM monthly_deducts WHERE user_id = $1 AND year = $2 AND month = $3) AS deduct
  FROM (
    SELECT COALESCE(SUM(work_duration), 0) AS minutes, COALESCE(SUM(salary_fen), 0) AS fen, COUNT(DISTINCT work_date) AS days
    FROM manhour_records WHERE user_id = $1 AND work_year = $2 AND work_month = $3
  ) AS work`

/**
 * Work and leave of the month in one statement, so the read is one round trip; each row ends with
 * whether it is leave, and a date's rows come together, its work first.
 */
const BY_DATE_SQL = `
  SELECT id, work_date, work_classes, work_duration, salary_fen, false AS leave
  FROM manhour_records WHERE user_id = $1 AND work_year = $2 AND work_month = $3
  UNION ALL
  SELECT id, holiday_date, type, duration, 0, true
  FROM apply_holiday_records WHERE user_id = $1 AND holiday_year = $2 AND holiday_month = $3
  ORDER BY work_date, leave, id`

/**
 * The count and the page in one statement: the count is always one row, and the page joins it, so a
 * page past the end still brings the count. The page's size and start are given as subqueries: as
 * plain parameters PostgreSQL priced its prepared plan by a guessed size and so planned the
 * statement anew on every call, which cost more than running it.
 */
function pageSql(inMonth: boolean): string {
  const where = inMonth ? 'user_id = $1 AND work_year = $4 AND work_month = $5' : 'user_id = $1'
  return `
    SELECT counted.total, ${PAGE_COLUMNS.split(', ').map((column) => `latest.${column}`).join(', ')}
    FROM (SELECT COUNT(*) AS total FROM manhour_records WHERE ${where}) AS counted
    LEFT JOIN LATERAL (
      SELECT ${PAGE_COLUMNS} FROM manhour_records WHERE ${where}
      ORDER BY work_date DESC, id DESC LIMIT (SELECT $2::int) OFFSET (SELECT $3::int)
    ) AS latest ON true`
}
const PAGE_ALL_SQL = pageSql(false)
const PAGE_MONTH_SQL = pageSql(true)

type PageTuple = [
  total: number, id: number | null, work_date: string, work_year: number, work_month: number, work_day: number, weeks: number,
  work_classes: string, hour_salary_fen: number, work_enterprise: string, remark: string, salary_fen: number, work_duration: number,
]

/**
 * The same reads on PostgreSQL, straight to the database's connections: they run on nearly every
 * screen, and the query builder and an object per row cost the server more than the statement.
 */
class PostgresMonthReads {
  constructor(private readonly rows: NonNullable<ReturnType<typeof arrayRows>>) {}

  async totals(userId: number, year: number, month: number): Promise<TotalsRow> {
    const [[minutes, fen, days, subsidy, deduct]] = (await this.rows<[number, number, number, number, number]>(TOTALS_SQL, [userId, year, month])) as [
      [number, number, number, number, number],
    ]
    return { minutes, fen, days, subsidy, deduct }
  }

  /** The rows come in date order, so each date's entry is made as its first row goes by. */
  async byDate(userId: number, year: number, month: number): Promise<DayRecords[]> {
    const rows = await this.rows<[...DayWorkRow, boolean]>(BY_DATE_SQL, [userId, year, month])
    const days: DayRecords[] = []
    let day: DayRecords | undefined
    for (const row of rows) {
      if (day?.date !== row[1]) days.push((day = { date: row[1], manhourRecords: [], applyHolidayRecords: [] }))
      // The trailing flag does not disturb either kind's reading of the row.
      if (row[5]) day.applyHolidayRecords.push(dayLeaveOut(row as unknown as DayLeaveRow))
      else day.manhourRecords.push(dayWorkOut(row as unknown as DayWorkRow))
    }
    return days
  }

  async page(userId: number, size: number, offset: number, month?: { year: number; month: number }): Promise<[number, PageRow[]]> {
    const rows = month
      ? await this.rows<PageTuple>(PAGE_MONTH_SQL, [userId, size, offset, month.year, month.month])
      : await this.rows<PageTuple>(PAGE_ALL_SQL, [userId, size, offset])
    const total = rows[0]![0]
    if (rows[0]![1] === null) return [total, []]
    return [
      total,
      rows.map(([, id, work_date, work_year, work_month, work_day, weeks, work_classes, hour_salary_fen, work_enterprise, remark, salary_fen, work_duration]) => ({
        id: id!, work_date, work_year, work_month, work_day, weeks, work_classes, hour_salary_fen, work_enterprise, remark, salary_fen, work_duration,
      })),
    ]
  }
}

type DayRecords = { date: string; manhourRecords: ReturnType<typeof dayWorkOut>[]; applyHolidayRecords: ReturnType<typeof dayLeaveOut>[] }

/**
 * The reads every screen makes by month, and the home screen's latest page, as prepared statements:
 * they are the busiest queries, and each is answered from a month or date index alone.
 */
export class MonthQueries {
  private readonly postgres: PostgresMonthReads | null = null
  private readonly totalsStatement: SQLite.Statement<[number, number, number, number, number, number, number, number, number]>
  private readonly workByDate: SQLite.Statement<[number, number, number], DayWorkRow>
  private readonly leaveByDate: SQLite.Statement<[number, number, number], DayLeaveRow>
  private readonly countAll: SQLite.Statement<[number]>
  private readonly pageAll: SQLite.Statement<[number, number, number]>
  private readonly countMonth: SQLite.Statement<[number, number, number]>
  private readonly pageMonth: SQLite.Statement<[number, number, number, number, number]>

  constructor(sqlite: SQLite.Database | null, db: Kysely<DB>) {
    if (!sqlite) {
      const rows = arrayRows(db)
      if (!rows) throw new Error('the month reads need the database handle openPostgres made')
      this.postgres = new PostgresMonthReads(rows)
      // The statements below are never used on PostgreSQL.
      this.totalsStatement = this.workByDate = this.leaveByDate = this.countAll = this.pageAll = this.countMonth = this.pageMonth = null!
      return
    }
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
    this.pageAll = sqlite.prepare(`SELECT ${PAGE_COLUMNS} FROM manhour_records WHERE user_id = ? ORDER BY work_date DESC, id DESC LIMIT ? OFFSET ?`)
    this.countMonth = sqlite.prepare('SELECT COUNT(*) AS n FROM manhour_records WHERE user_id = ? AND work_year = ? AND work_month = ?')
    this.pageMonth = sqlite.prepare(`
      SELECT ${PAGE_COLUMNS} FROM manhour_records WHERE user_id = ? AND work_year = ? AND work_month = ?
      ORDER BY work_date DESC, id DESC LIMIT ? OFFSET ?`)
  }

  /** All sums in fen first, so the total is exact; yuan only at the end. */
  totals(userId: number, year: number, month: number): Answer<MonthStatistics> {
    const row: Answer<TotalsRow> = this.postgres
      ? this.postgres.totals(userId, year, month)
      : (this.totalsStatement.get(userId, year, month, userId, year, month, userId, year, month) as TotalsRow)
    return then(row, (r) => ({
      sumDuration: r.minutes,
      sumSalary: yuan(r.fen),
      allSalary: yuan(r.fen + r.subsidy - r.deduct),
      totalDays: r.days,
      sumSubsidy: yuan(r.subsidy),
      sumDeduct: yuan(r.deduct),
    }))
  }

  /** One entry per date that has records, in date order; each day's records in the order entered. */
  byDate(userId: number, year: number, month: number): Answer<DayRecords[]> {
    if (this.postgres) return this.postgres.byDate(userId, year, month)
    const work = this.workByDate.all(userId, year, month)
    const leave = this.leaveByDate.all(userId, year, month)
    const days = new Map<string, DayRecords>()
    const dayOf = (date: string) => {
      let entry = days.get(date)
      if (!entry) {
        entry = { date, manhourRecords: [], applyHolidayRecords: [] }
        days.set(date, entry)
      }
      return entry
    }
    for (const row of work) dayOf(row[1]).manhourRecords.push(dayWorkOut(row))
    for (const row of leave) dayOf(row[1]).applyHolidayRecords.push(dayLeaveOut(row))
    return [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
  }

  /** Newest date first, then newest entry; over all months, or one month. */
  page(userId: number, p: Paging, month?: { year: number; month: number }) {
    const offset = (p.current - 1) * p.size
    const shape = ([total, rows]: [number, PageRow[]]) =>
      page(
        rows.map((row) => manhourRecordOut(row, true)),
        total,
        p,
      )
    if (this.postgres) return this.postgres.page(userId, p.size, offset, month).then(shape)
    const total = month
      ? (this.countMonth.get(userId, month.year, month.month) as { n: number }).n
      : (this.countAll.get(userId) as { n: number }).n
    const rows = (
      month ? this.pageMonth.all(userId, month.year, month.month, p.size, offset) : this.pageAll.all(userId, p.size, offset)
    ) as PageRow[]
    return shape([total, rows])
  }
}
