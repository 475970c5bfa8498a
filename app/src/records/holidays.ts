/** One day of the national holiday arrangement, as the server sends it. */
export interface HolidayDay {
  date?: string
  name?: string
  /** statutory: a statutory holiday itself; rest: another day off of its block; workday: a weekend worked for it */
  kind?: 'statutory' | 'rest' | 'workday'
}

/** The calendar's mark: 休 for a day off, 班 for a weekend worked. */
export function holidayMark(day: HolidayDay): string {
  return day.kind === 'workday' ? '班' : '休'
}

/** "国庆节，休": what a day's mark says to a screen reader, and what the record sheet's head adds. */
export function holidaySpoken(day: HolidayDay): string {
  return day.name ? `${day.name}，${holidayMark(day)}` : holidayMark(day)
}

/** The text a year without a published arrangement shows. */
export const NO_ARRANGEMENT = '暂无该年节假日安排'
