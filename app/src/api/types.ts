// The wire shapes as the app reads them, each taken from its contract schema (types only: no schema
// code enters the bundle). Every field may be missing and a number may come as its text, since the
// app never rejects a reply for its content; a screen shows what arrives.
import type * as Wire from '@wendrova/contract'
import type { AppInput, AppReply, Contract, Received } from '@wendrova/contract'

export type { Envelope } from '@wendrova/contract'

/** The signed-in user's profile, as the server sends it and as it is stored under `userInfo`. */
export type UserInfo = Received<typeof Wire.UserInfo>
/** The reply of a successful sign-in or sign-up. */
export type LoginResult = Received<typeof Wire.LoginResult>
/** One entry of a server data dictionary. */
export type DictEntry = Received<typeof Wire.DictEntry>

/** A work record; in a record page `workDuration` is hours, in the month-by-date reply minutes. */
export type ManhourRecord = Received<typeof Wire.ManhourRecord>
export type ApplyHolidayRecord = Received<typeof Wire.ApplyHolidayRecord>
export type MonthStatistics = Received<typeof Wire.MonthStatistics>
/** A day of the month by date: only what a calendar cell shows. */
export type DayRecords = Received<typeof Wire.DayRecords>
/** A page of records, work or leave: the frame the two record pages share, around the records `T`. */
export type RecordPage<T> = Omit<AppReply<Contract['manhourRecord']['getManhourRecordListPage']>, 'records'> & { records?: T[] }
export type MonthlySubsidy = Received<typeof Wire.MonthlySubsidy>
export type MonthlyDeduct = Received<typeof Wire.MonthlyDeduct>

/** One job offer of the list. */
export type JobListItem = Received<typeof Wire.JobListItem>
/** One job offer with its pictures, contact and sections. */
export type JobInfo = Received<typeof Wire.JobInfo>

/** Bodies of the insert of a work record and of a leave record, and of their edits, which name the record. */
export type ManhourRecordBody = AppInput<Contract['manhourRecord']['insertManhourRecord']>
export type ManhourRecordEdit = AppInput<Contract['manhourRecord']['updateManhourRecord']>
export type ApplyHolidayRecordBody = AppInput<Contract['applyHolidayRecord']['insertApplyHolidayRecord']>
export type ApplyHolidayRecordEdit = AppInput<Contract['applyHolidayRecord']['updateApplyHolidayRecord']>
