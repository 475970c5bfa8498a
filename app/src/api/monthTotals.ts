import { twoDigits } from '@/records/dates'
import { manhourRecord } from '@/api/manhourRecord'

/** The month totals, which the home screen, the calendar and the monthly list all ask for the same way. */
export function getMonthStatistics(year: number | string, month: number | string) {
  return manhourRecord.getManhourStatisticsByUser({ year: String(year), month: twoDigits(month) })
}
