import { shallowReactive } from 'vue'
import { holiday } from '@/api/holiday'
import { haveReuqest } from '@/common/http.interceptor'
import type { HolidayDay } from '@/records/holidays'

interface KnownYear {
  covered: boolean
  byDate: Map<string, HolidayDay>
}

// The arrangement is the same for every user and changes only with a server update, so each year is
// asked for once per run and kept for every screen.
const years = shallowReactive(new Map<number, KnownYear>())
const asking = new Set<number>()

/** Asks for a year's arrangement unless it is known or on its way; offline it is asked again next time. */
export function loadHolidayYear(year: number): void {
  if (!Number.isInteger(year) || year < 1900 || years.has(year) || asking.has(year) || !haveReuqest()) return
  asking.add(year)
  void holiday.getHolidayYear({ year: String(year) }).then((res) => {
    asking.delete(year)
    if (!res?.data) return
    const days = Array.isArray(res.data.days) ? res.data.days : []
    years.set(year, {
      covered: res.data.covered === true,
      byDate: new Map(days.filter((d) => typeof d?.date === 'string').map((d) => [d.date as string, d])),
    })
  })
}

/** A date's arrangement (YYYY-MM-DD), once its year has arrived. */
export function holidayOf(date: string | undefined): HolidayDay | undefined {
  if (!date) return undefined
  return years.get(Number(date.slice(0, 4)))?.byDate.get(date)
}

/** false when the server has said the year has no arrangement yet; undefined until it has answered. */
export function yearCovered(year: number): boolean | undefined {
  return years.get(year)?.covered
}

/** Forgets what was fetched, for tests that start the app afresh. */
export function forgetHolidays(): void {
  years.clear()
  asking.clear()
}
