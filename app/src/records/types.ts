// Wire types of work and leave records, and the calendar's month-page cells.
// Every field a reply carries may be missing: the screens show what arrives
// and never reject a reply for its content.

export interface ManhourRecord {
  id?: number | string
  workDate?: string
  workYear?: string
  workMonth?: string
  workDay?: string
  weeks?: number
  workClasses?: string
  hourSalary?: number | string
  workEnterprise?: string
  remark?: string
  /** the record's income in yuan, computed by the server; shown as received */
  salary?: number | string
  /** hours in a record page, minutes in the month-by-date reply */
  workDuration?: number | string
  /** the duration in minutes (record page only) */
  workDurationMinute?: number
}

export interface ApplyHolidayRecord {
  id?: number | string
  remark?: string
  type?: string
  weeks?: number
  applyHolidayDate?: string
  applyHolidayYear?: string
  applyHolidayMonth?: string
  applyHolidayDay?: string
  /** minutes of leave */
  applyHolidayDuration?: number
}

export interface MonthStatistics {
  sumDuration?: number
  sumSalary?: number | string
  allSalary?: number | string
  totalDays?: number
}

export interface DayRecords {
  date?: string
  manhourRecords?: ManhourRecord[]
  applyHolidayRecords?: ApplyHolidayRecord[]
}

export interface RecordPage<T> {
  records?: T[]
  pages?: number
}

/** A day of a calendar month page, or a leading blank (`day` 0, no date). */
export interface DayCell {
  date?: string
  day: string | 0
  year?: string
  month?: string
  choice: boolean
  manhourRecords: ManhourRecord[]
  applyHolidayRecords: ApplyHolidayRecord[]
}

export type MonthPage = DayCell[]

/** Body of the insert (no `id`) and update (`id` first) of a work record, in wire order. */
export interface ManhourRecordBody {
  id?: number | string
  hourSalary: number
  remark: string
  weeks: number
  workClasses: string
  workDate: string
  workMonth: string
  workYear: string
  workDay: string
  workDuration: number
  workEnterprise: string
}

/** Body of the insert (no `id`) and update (`id` first) of a leave record, in wire order. */
export interface ApplyHolidayRecordBody {
  id?: number | string
  remark: string
  weeks: number
  type: string
  applyHolidayDate: string
  applyHolidayMonth: string
  applyHolidayYear: string
  applyHolidayDay: string
  applyHolidayDuration: number
}

export interface ShiftSlot {
  shiftName: string
  /** true: the slot may be chosen; false: the day rules it out */
  isDisabled: boolean
}
