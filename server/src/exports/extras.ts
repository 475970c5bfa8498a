import type { Db } from '../repositories/db'
import { overtimeExtra } from '../overtime/exportExtra'

/** A further breakdown of a month (overtime, a pay period…): a title and its lines. */
export interface MonthSheetExtra {
  title: string
  lines: { label: string; value: string }[]
}

export type MonthSheetExtraSource = (db: Db, userId: number, year: number, month: number) => Promise<MonthSheetExtra[]>

/**
 * Where pay rules add their own figures to every export of a month (the XLSX, the CSV, the long
 * picture and the copy of one's data all draw these after the month totals). A rule that computes
 * an overtime breakdown adds its source here; nothing else needs to change.
 */
export const MONTH_SHEET_EXTRAS: MonthSheetExtraSource[] = [overtimeExtra]
