// The plain route data of every server operation, by path segment. Each segment is a module of its
// own (`segments/<name>.ts`), so an app bundle holds only the segments its screens call; this file
// gathers them for the server, the OpenAPI description and the tests.

import { dataDictionaries } from './segments/dataDictionaries'
import { login } from './segments/login'
import { user } from './segments/user'
import { manhourRecord } from './segments/manhourRecord'
import { applyHolidayRecord } from './segments/applyHolidayRecord'
import { monthlySubsidy } from './segments/monthlySubsidy'
import { monthlyDeduct } from './segments/monthlyDeduct'
import { job } from './segments/job'
import { jobApply } from './segments/jobApply'
import { complaintSuggest } from './segments/complaintSuggest'
import { file } from './segments/file'
import { holiday } from './segments/holiday'
import { overtime } from './segments/overtime'
import { recordHistory } from './segments/recordHistory'
import { monthExport } from './segments/monthExport'
import { dataExport } from './segments/dataExport'
import { download } from './segments/download'
import { reminder } from './segments/reminder'

export * from './media'
export type { Entry, Method, Route, RouteOf } from './route'
export { dataDictionaries, login, user, manhourRecord, applyHolidayRecord, monthlySubsidy, monthlyDeduct, job, jobApply, complaintSuggest, holiday, overtime, file, recordHistory, monthExport, dataExport, download, reminder }

/** Every operation, by path segment and name. */
export const routes = {
  dataDictionaries,
  login,
  user,
  manhourRecord,
  applyHolidayRecord,
  monthlySubsidy,
  monthlyDeduct,
  job,
  jobApply,
  complaintSuggest,
  holiday,
  overtime,
  file,
  recordHistory,
  monthExport,
  dataExport,
  download,
  reminder,
}

export type Routes = typeof routes
export type Segment = keyof Routes
