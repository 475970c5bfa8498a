import type { HolidayRow, ManhourRow } from '../db/types'
import { twoDigits } from '@wendrova/contract/rules'
import { hoursFromMinutes, yuan } from '../money'

/** In a page `workDuration` is hours; everywhere else it is minutes. */
export function manhourRecordOut(
  row: Pick<ManhourRow, 'id' | 'work_date' | 'work_year' | 'work_month' | 'work_day' | 'weeks' | 'work_classes' | 'hour_salary_fen' | 'work_enterprise' | 'remark' | 'salary_fen' | 'work_duration'>,
  durationInHours = false,
) {
  return {
    id: row.id,
    workDate: row.work_date,
    workYear: String(row.work_year),
    workMonth: twoDigits(row.work_month),
    workDay: twoDigits(row.work_day),
    weeks: row.weeks,
    workClasses: row.work_classes,
    hourSalary: yuan(row.hour_salary_fen),
    workEnterprise: row.work_enterprise,
    remark: row.remark,
    salary: yuan(row.salary_fen),
    workDuration: durationInHours ? hoursFromMinutes(row.work_duration) : row.work_duration,
    workDurationMinute: row.work_duration,
  }
}

export function applyHolidayRecordOut(row: HolidayRow) {
  return {
    id: row.id,
    remark: row.remark,
    type: row.type,
    weeks: row.weeks,
    applyHolidayDate: row.holiday_date,
    applyHolidayYear: String(row.holiday_year),
    applyHolidayMonth: twoDigits(row.holiday_month),
    applyHolidayDay: twoDigits(row.holiday_day),
    applyHolidayDuration: row.duration,
  }
}

/** A month-by-date work row as the month index gives it: id, date, shift, minutes, income in fen. */
export type DayWorkRow = [id: number, workDate: string, workClasses: string, workDuration: number, salaryFen: number]
/** A month-by-date leave row: id, date, type, duration. */
export type DayLeaveRow = [id: number, holidayDate: string, type: string, duration: number]

/**
 * The month by date carries only what a calendar cell shows, read straight from the month indexes.
 * Its rows come as arrays: building an object per row in the driver cost more than the query.
 */
export function dayWorkOut([id, workDate, workClasses, workDuration, salaryFen]: DayWorkRow) {
  return { id, workDate, workClasses, workDuration, workDurationMinute: workDuration, salary: yuan(salaryFen) }
}

export function dayLeaveOut([id, applyHolidayDate, type, applyHolidayDuration]: DayLeaveRow) {
  return { id, applyHolidayDate, type, applyHolidayDuration }
}
