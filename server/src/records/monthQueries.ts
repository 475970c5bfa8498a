import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/types'
import { yuan } from '../money'

export interface MonthStatistics {
  sumDuration: number
  sumSalary: number
  allSalary: number
  totalDays: number
  sumSubsidy: number
  sumDeduct: number
}

/** All sums in fen first, so the total is exact; yuan only at the end. */
export async function monthTotals(db: Kysely<DB>, userId: number, year: number, month: number): Promise<MonthStatistics> {
  const row = await sql<{ minutes: number; fen: number; days: number; subsidy: number; deduct: number }>`
    SELECT
      work.minutes, work.fen, work.days,
      (SELECT COALESCE(SUM(money_fen), 0) FROM monthly_subsidies
        WHERE user_id = ${userId} AND year = ${year} AND month = ${month}) AS subsidy,
      (SELECT COALESCE(SUM(money_fen), 0) FROM monthly_deducts
        WHERE user_id = ${userId} AND year = ${year} AND month = ${month}) AS deduct
    FROM (
      SELECT COALESCE(SUM(work_duration), 0) AS minutes, COALESCE(SUM(salary_fen), 0) AS fen,
        COUNT(DISTINCT work_date) AS days
      FROM manhour_records
      WHERE user_id = ${userId} AND work_year = ${year} AND work_month = ${month}
    ) AS work
  `.execute(db)
  const totals = row.rows[0]!
  return {
    sumDuration: totals.minutes,
    sumSalary: yuan(totals.fen),
    allSalary: yuan(totals.fen + totals.subsidy - totals.deduct),
    totalDays: totals.days,
    sumSubsidy: yuan(totals.subsidy),
    sumDeduct: yuan(totals.deduct),
  }
}
