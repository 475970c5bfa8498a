import type { FastifyPluginAsync } from 'fastify'
import type { Ctx } from '../context'
import { loginRoutes } from './login'
import { userRoutes } from './user'
import { dataDictionariesRoutes } from './dataDictionaries'
import { manhourRecordRoutes } from './manhourRecord'
import { applyHolidayRecordRoutes } from './applyHolidayRecord'
import { monthlySubsidyRoutes } from './monthlySubsidy'
import { monthlyDeductRoutes } from './monthlyDeduct'
import { jobRoutes } from './job'
import { jobApplyRoutes } from './jobApply'
import { complaintSuggestRoutes } from './complaintSuggest'
import { fileRoutes } from './file'
import { consoleRoutes } from './console'
import { holidayRoutes } from './holiday'
import { overtimeRoutes } from './overtime'
import { recordHistoryRoutes } from './recordHistory'
import { monthExportRoutes } from './monthExport'
import { dataExportRoutes } from './dataExport'
import { downloadRoutes } from './download'
import { reminderRoutes } from './reminder'

/** The API's path segments, one plugin each; a new segment is one more line here. */
export const segments: ((ctx: Ctx) => FastifyPluginAsync)[] = [
  loginRoutes,
  userRoutes,
  dataDictionariesRoutes,
  manhourRecordRoutes,
  applyHolidayRecordRoutes,
  monthlySubsidyRoutes,
  monthlyDeductRoutes,
  jobRoutes,
  jobApplyRoutes,
  complaintSuggestRoutes,
  holidayRoutes,
  overtimeRoutes,
  fileRoutes,
  consoleRoutes,
  recordHistoryRoutes,
  monthExportRoutes,
  dataExportRoutes,
  downloadRoutes,
  reminderRoutes,
]
