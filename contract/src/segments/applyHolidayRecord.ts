import { FORM_A, JSON_A, JSON_B } from '../media'
import { segment } from '../route'

// The leave record is changed with POST, the work record and the monthly items with PUT.
export const applyHolidayRecord = /* @__PURE__ */ segment('applyHolidayRecord', {
  getManhourRecordListPage: ['GET', FORM_A],
  insertApplyHolidayRecord: ['POST', JSON_B],
  updateApplyHolidayRecord: ['POST', JSON_A],
  deleteApplyHolidayRecord: ['DELETE', FORM_A],
  getApplyHolidayRecordListPageByPeriod: ['GET', FORM_A],
})
