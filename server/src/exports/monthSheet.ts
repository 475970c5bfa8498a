/*
 * Gathers one user's month into a single plain object that the month's exports are drawn from. The
 * rows are read first, then the entry and change times of those rows, looked up by record id. Work
 * and leave are then folded into one entry per date, and the extra breakdowns are appended as
 * their sources return them. Sums stay in whole minutes and fen until the result is built, where
 * they become hours and yuan.
 */
import type { Static } from 'typebox'
import type { MonthSheet as MonthSheetSchema } from '@wendrova/contract'
import type { Db } from '../repositories/db'
import type { MonthQueries } from '../repositories/monthQueries'
import { findUserById } from '../repositories/users'
import { leaveOfMonth, workOfMonth } from '../repositories/records'
import { itemsOfMonth } from '../repositories/monthlyItems'
import { recordTimes } from '../repositories/history'
import { yuan } from '../money'
import { recordTimeText } from './times'
import { MONTH_SHEET_EXTRAS } from './extras'

export type MonthSheet = Static<typeof MonthSheetSchema>

/** Minutes as the list and the overview show them: hours with one decimal. */
export function hourForm(minutes: number): number {
  // Number drops a trailing zero: 480 minutes give 8, not 8.0, and 100 give 1.7.
  return Number((minutes / 60).toFixed(1))
}

/** Hours of one work record as its list card shows it: two decimals, half up, as the record page sends it. */
function recordHours(minutes: number): number {
  // Adding 30, half the divisor, before the floor rounds to the nearest hundredth: 100 minutes
  // give 10030 / 60 = 167.2, floored to 167, so 1.67.
  return Math.floor((minutes * 100 + 30) / 60) / 100
}

/**
 * One month of the user's records, day totals, month totals and payslip items, made from the same
 * queries the screens' operations answer from, so an export and a screen never disagree.
 */
export async function monthSheet(db: Db, months: MonthQueries, userId: number, year: number, month: number, zone: string): Promise<MonthSheet> {
  const [user, work, leave, totals, subsidies, deductions] = await Promise.all([
    findUserById(db, userId),
    workOfMonth(db, userId, year, month),
    leaveOfMonth(db, userId, year, month),
    months.totals(userId, year, month),
    itemsOfMonth(db, 'monthly_subsidies', userId, year, month),
    itemsOfMonth(db, 'monthly_deducts', userId, year, month),
  ])
  // These lookups need the ids read above, so they cannot join the first batch.
  const [workTimes, leaveTimes] = await Promise.all([
    recordTimes(db, userId, 'work', work.map((r) => r.id)),
    recordTimes(db, userId, 'leave', leave.map((r) => r.id)),
  ])
  // A record with no entry in the map falls back on its own row: equal timestamps mean never
  // changed, different ones count as a single change.
  const timeOf = (map: typeof workTimes, id: number, date: string, createdAt: number, updatedAt: number) =>
    recordTimeText(date, map.get(id) ?? { createdAt, changedAt: updatedAt === createdAt ? null : updatedAt, changes: updatedAt === createdAt ? 0 : 1 }, zone)

  const days = new Map<string, { date: string; weeks: number; workMinutes: number; salaryFen: number; leaveMinutes: number }>()
  // Creates a date's entry on first use, so dates without work or leave are absent from the day
  // totals.
  const day = (date: string, weeks: number) => {
    let entry = days.get(date)
    if (!entry) days.set(date, (entry = { date, weeks, workMinutes: 0, salaryFen: 0, leaveMinutes: 0 }))
    return entry
  }
  // Minutes are added before rounding: two 50-minute records make 100 minutes, shown as 1.7, where
  // rounding each first would give 0.8 + 0.8 = 1.6.
  for (const r of work) {
    const d = day(r.work_date, r.weeks)
    d.workMinutes += r.work_duration
    d.salaryFen += r.salary_fen
  }
  // Leave on a worked date joins that entry; otherwise it opens one with zero work and pay, placed
  // after the worked dates, which is why the days are sorted below.
  for (const r of leave) day(r.holiday_date, r.weeks).leaveMinutes += r.duration

  // Promise.all keeps the order of the source list, and one failing source fails the whole sheet.
  const extras = (await Promise.all(MONTH_SHEET_EXTRAS.map((source) => source(db, userId, year, month)))).flat()

  return {
    name: user ? user.true_name || user.nick_name : '',
    year,
    month,
    work: work.map((r) => ({
      id: r.id,
      workDate: r.work_date,
      weeks: r.weeks,
      workClasses: r.work_classes,
      workDuration: r.work_duration,
      hours: recordHours(r.work_duration),
      hourSalary: yuan(r.hour_salary_fen),
      salary: yuan(r.salary_fen),
      workEnterprise: r.work_enterprise,
      remark: r.remark,
      recordTime: timeOf(workTimes, r.id, r.work_date, r.created_at, r.updated_at),
    })),
    leave: leave.map((r) => ({
      id: r.id,
      applyHolidayDate: r.holiday_date,
      weeks: r.weeks,
      type: r.type,
      applyHolidayDuration: r.duration,
      hours: hourForm(r.duration),
      remark: r.remark,
      recordTime: timeOf(leaveTimes, r.id, r.holiday_date, r.created_at, r.updated_at),
    })),
    days: [...days.values()]
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
      .map((d) => ({
        date: d.date,
        weeks: d.weeks,
        workMinutes: d.workMinutes,
        workHours: hourForm(d.workMinutes),
        salary: yuan(d.salaryFen),
        leaveMinutes: d.leaveMinutes,
        leaveHours: hourForm(d.leaveMinutes),
      })),
    totals: { ...totals, sumHours: hourForm(totals.sumDuration) },
    subsidies: subsidies.map((i) => ({ type: i.type, money: yuan(i.money_fen) })),
    deductions: deductions.map((i) => ({ type: i.type, money: yuan(i.money_fen) })),
    extras,
  }
}
