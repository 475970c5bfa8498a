import { twoDigits } from '@/records/dates'
import { getManhourStatisticsByUser } from './manhourRecord'

/** The month totals, which the home screen, the calendar and the monthly list all ask for the same way. */
export function getMonthStatistics(year: number | string, month: number | string) {
  return getManhourStatisticsByUser({ year: String(year), month: twoDigits(month) })
}
