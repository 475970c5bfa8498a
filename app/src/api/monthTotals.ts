import { api, FORM_A, type ApiCall } from '@/common/http.interceptor'
import { twoDigits } from '@/records/dates'
import type { MonthStatistics } from '@/records/types'

/** The month totals, which the home screen, the calendar and the monthly list all ask for the same way. */
export function getMonthStatistics(year: number | string, month: number | string): ApiCall<MonthStatistics> {
  return api.get<MonthStatistics>(
    'api/app/manhourRecord/getManhourStatisticsByUser',
    { year: String(year), month: twoDigits(month) },
    { 'content-type': FORM_A },
  )
}
