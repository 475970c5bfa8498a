import type { HolidayRow, ManhourRow } from '../db/types'
import { pad2 } from '../dates'
import { hoursFromMinutes, yuan } from '../money'

/** In a page `workDuration` is hours; everywhere else it is minutes. */
export function manhourRecordOut(row: ManhourRow, durationInHours = false) {
  return {
    id: row.id,
    workDate: row.work_date,
    workYear: String(row.work_year),
    workMonth: pad2(row.work_month),
    workDay: pad2(row.work_day),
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
    applyHolidayMonth: pad2(row.holiday_month),
    applyHolidayDay: pad2(row.holiday_day),
    applyHolidayDuration: row.duration,
  }
}

/** The month by date carries only what a calendar cell shows, read straight from the month indexes. */
export function dayWorkOut(row: Pick<ManhourRow, 'id' | 'work_date' | 'work_classes' | 'work_duration' | 'salary_fen'>) {
  return {
    id: row.id,
    workDate: row.work_date,
    workClasses: row.work_classes,
    workDuration: row.work_duration,
    workDurationMinute: row.work_duration,
    salary: yuan(row.salary_fen),
  }
}

export function dayLeaveOut(row: Pick<HolidayRow, 'id' | 'holiday_date' | 'type' | 'duration'>) {
  return { id: row.id, applyHolidayDate: row.holiday_date, type: row.type, applyHolidayDuration: row.duration }
}
