/*
 * Defines the signed-in routes that read and change the work record; each key becomes the last
 * part of its path.
 */
import { FORM_A, JSON_A, JSON_B } from '../media'
import { segment } from '../route'

/**
 * The content type is set entry by entry, and even one GET carries JSON_B, so don't level them
 * out.
 */
export const manhourRecord = /* @__PURE__ */ segment('manhourRecord', {
  getManhourStatisticsByUser: ['GET', FORM_A],
  getManhourApplyHolidayRecordListByDate: ['GET', JSON_B],
  getManhourRecordList: ['GET', FORM_A],
  getManhourRecordListPage: ['GET', FORM_A],
  insertManhourRecord: ['POST', JSON_B],
  updateManhourRecord: ['PUT', JSON_A],
  deleteManhourRecord: ['DELETE', FORM_A],
  getManhourRecordListPageByPeriod: ['GET', FORM_A],
})
