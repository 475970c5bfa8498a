// Fixtures the record screens' tests share: a signed-in user and a server that
// answers the record calls with a month of data unless a test says otherwise.
import { mountApp, ok, type MountOptions, type TestApp } from '@/testing'
import { visibleText } from '@/testing/dom'
import type { ApplyHolidayRecord, DayRecords, ManhourRecord, MonthStatistics, UserInfo } from '@/api/types'

export const PATHS = {
  totals: 'api/app/manhourRecord/getManhourStatisticsByUser',
  byDate: 'api/app/manhourRecord/getManhourApplyHolidayRecordListByDate',
  dayList: 'api/app/manhourRecord/getManhourRecordList',
  workPage: 'api/app/manhourRecord/getManhourRecordListPage',
  insertWork: 'api/app/manhourRecord/insertManhourRecord',
  updateWork: 'api/app/manhourRecord/updateManhourRecord',
  deleteWork: 'api/app/manhourRecord/deleteManhourRecord',
  leavePage: 'api/app/applyHolidayRecord/getManhourRecordListPage',
  insertLeave: 'api/app/applyHolidayRecord/insertApplyHolidayRecord',
  updateLeave: 'api/app/applyHolidayRecord/updateApplyHolidayRecord',
  deleteLeave: 'api/app/applyHolidayRecord/deleteApplyHolidayRecord',
  dictionary: 'api/app/dataDictionaries/getDictByCode',
  updateUser: 'api/app/user/updateUser',
  getUserInfo: 'api/app/user/getUserInfo',
  overtimeSummary: 'api/app/overtime/getOvertimeSummary',
  overtimeRule: 'api/app/overtime/getOvertimeRule',
  updateOvertimeRule: 'api/app/overtime/updateOvertimeRule',
  holidayYear: 'api/app/holiday/getHolidayYear',
  workPeriodPage: 'api/app/manhourRecord/getManhourRecordListPageByPeriod',
  leavePeriodPage: 'api/app/applyHolidayRecord/getApplyHolidayRecordListPageByPeriod',
} as const

export const USER: UserInfo = { phone: '13800138000', nickName: '小王', hourSalary: 20, workEnterprise: '星河电子厂', isInteriorStaff: false, password: true }

export const LEAVE_TYPES = [{ name: '事假', remark: '' }, { name: '病假', remark: '' }, { name: '年假', remark: '' }]

export function workRecord(id: number, patch: Partial<ManhourRecord> = {}): ManhourRecord {
  return {
    id, workDate: '2022-03-05', workYear: '2022', workMonth: '03', workDay: '05', weeks: 6, workClasses: '白班',
    hourSalary: 25, workEnterprise: '南山仓库', remark: '', salary: '200.00', workDuration: '8.00', workDurationMinute: 480,
    ...patch,
  }
}

export function leaveRecord(id: number, patch: Partial<ApplyHolidayRecord> = {}): ApplyHolidayRecord {
  return {
    id, remark: '', type: '病假', weeks: 4, applyHolidayDate: '2022-03-03', applyHolidayYear: '2022',
    applyHolidayMonth: '03', applyHolidayDay: '03', applyHolidayDuration: 240, ...patch,
  }
}

export interface RecordServer {
  totals?: MonthStatistics
  byDate?: DayRecords[]
  dayList?: ManhourRecord[]
  latest?: ManhourRecord[]
}

/** The app at 09:30 on Saturday 5 March 2022 (unless `now` says otherwise), signed in. */
export async function signedIn(options: MountOptions & { user?: UserInfo | null; server?: RecordServer } = {}): Promise<TestApp> {
  const { user = USER, server = {}, ...mount } = options
  const app = await mountApp({
    now: '2022-03-05T09:30:00',
    ...mount,
    storage: { ...(user ? { userInfo: user, token: 't' } : {}), ...mount.storage },
    // The first show of the home tab happens during mount: its requests get their answers below, later ones too.
  })
  answerRecords(app, server)
  for (const req of app.server.pending) {
    if (req.path === PATHS.totals) req.respond(ok(server.totals ?? {}))
    else if (req.path === PATHS.workPage) req.respond(ok({ records: server.latest ?? [], pages: 1 }))
  }
  await app.flush()
  return app
}

export function answerRecords(app: TestApp, server: RecordServer = {}): void {
  app.server.on('GET', PATHS.dictionary, () => ok(LEAVE_TYPES))
  app.server.on('GET', PATHS.totals, () => ok(server.totals ?? {}))
  app.server.on('GET', PATHS.byDate, () => ok(server.byDate ?? []))
  app.server.on('GET', PATHS.dayList, () => ok(server.dayList ?? []))
  app.server.on('GET', PATHS.workPage, () => ok({ records: server.latest ?? [], pages: 1 }))
  for (const path of [PATHS.insertWork, PATHS.insertLeave, PATHS.updateLeave, PATHS.updateUser]) app.server.on('POST', path, () => ok(null))
  app.server.on('PUT', PATHS.updateWork, () => ok(null))
  app.server.on('DELETE', PATHS.deleteWork, () => ok(null))
  app.server.on('DELETE', PATHS.deleteLeave, () => ok(null))
}

/** The value of the shown field with this placeholder. */
export function fieldValue(app: TestApp, placeholder: string): string {
  const [field] = app.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement[]
  if (!field) throw new Error(`no field "${placeholder}" shows`)
  return field.value
}

/** Whether a record sheet is open. */
export function sheetOpen(app: TestApp): boolean {
  return app.find('.record-sheet.open').length > 0
}

/** The visible text of the open record sheet ('' when none is open). */
export function sheetText(app: TestApp): string {
  return app.find('.record-sheet.open').map((el) => visibleText(el)).join(' ')
}

/** Taps the control labelled `label` (the picture buttons carry no text). */
export async function press(app: TestApp, label: string): Promise<void> {
  const [control] = app.find(`[aria-label="${label}"]`)
  if (!control) throw new Error(`no control labelled "${label}" shows`)
  control.click()
  await app.flush()
}
