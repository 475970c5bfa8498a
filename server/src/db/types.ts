import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are milliseconds since the epoch; money is whole fen. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  nick_name: string
  avatar: string
  sex: number | null
  true_name: string
  work_enterprise: string
  hour_salary_fen: number | null
  is_interior_staff: number
  own_gold: number
  already_withdraw_gold: number
  invite_code: string
  inviter: string
  inviter_user_id: number | null
  created_at: number
  updated_at: number
  /** set while the console keeps the account from signing in */
  disabled_at: Generated<number | null>
  /** 1 once an operator set or cleared the interior staff flag; the start-up phone list then leaves it */
  interior_staff_by_operator: Generated<number>
  /** the console's inviter code the sign-up's inviter text named, when it named one */
  inviter_code_id: Generated<number | null>
}

export interface InviterCodesTable {
  id: Generated<number>
  /** as the operator typed it; unique without regard to case */
  identifier: string
  name: string
  remark: string
  created_by: string
  created_at: number
  updated_at: number
  /** set while the code is retired */
  retired_at: number | null
}

export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  tries: number
  /** live, used or dead (tries used up or replaced by a newer code) */
  state: string
}

/** Status of a delivery row: 待发送 waiting or being tried, 已发送 taken by the provider, 失败 never left, 已送达 the phone got it. */
export type DeliveryStatus = '待发送' | '已发送' | '失败' | '已送达'

export interface SmsDeliveriesTable {
  id: Generated<number>
  code_id: number | null
  /** signin, signup, reset or binding: the template it goes out with */
  purpose: string
  /** the full number, kept only while the row waits */
  phone: string | null
  phone_masked: string
  /** the code sealed with the server's secret, kept only while the row waits */
  sealed_code: string | null
  status: DeliveryStatus
  provider: string
  message_id: string | null
  error: string | null
  tries: number
  created_at: number
  expires_at: number
  next_try_at: number
  /** until then only the process that claimed the row tries it */
  lease_until: number
  sent_at: number | null
  delivered_at: number | null
}

export interface SmsProofsTable {
  signature: string
  expires_at: number
}

export interface SmsBudgetNoticesTable {
  day: string
  used: number
  noticed_at: number
}

export interface PasswordFailuresTable {
  id: Generated<number>
  phone: string
  at: number
  /** The address the try came from; '' for tries from before it was kept. */
  client_ip: Generated<string>
}

export interface ManhourRecordsTable {
  id: Generated<number>
  user_id: number
  work_date: string
  work_year: number
  work_month: number
  work_day: number
  weeks: number
  work_classes: string
  work_duration: number
  hour_salary_fen: number
  salary_fen: number
  work_enterprise: string
  remark: string
  created_at: number
  updated_at: number
}

export interface ApplyHolidayRecordsTable {
  id: Generated<number>
  user_id: number
  holiday_date: string
  holiday_year: number
  holiday_month: number
  holiday_day: number
  weeks: number
  type: string
  duration: number
  remark: string
  created_at: number
  updated_at: number
}

export interface MonthlyItemsTable {
  id: Generated<number>
  user_id: number
  year: number
  month: number
  type: string
  money_fen: number
  created_at: number
  updated_at: number
}

export interface DictEntriesTable {
  id: Generated<number>
  code: number
  sort: number
  name: string
  remark: string
  /** set once an operator retired the entry: the app no longer offers it */
  retired_at: Generated<number | null>
}

export interface JobsTable {
  id: Generated<number>
  name: string
  salary_way: number
  minimum_salary_fen: number | null
  maximum_salary_fen: number | null
  job_label: string
  address: string
  work_type: string
  /** The work place in GCJ-02 degrees (see geo/datum.ts). */
  latitude: number
  longitude: number
  province_id: string
  city_id: string
  area_id: string
  banner: string
  contact_name: string
  contact_phone: string
  created_at: number
  /** Closed offers leave the app's list and detail; null while open. */
  closed_at: number | null
  updated_at: number | null
  company_name: Generated<string>
  company_intro: Generated<string>
}

export interface JobSectionsTable {
  id: Generated<number>
  job_id: number
  sort: number
  name: string
}

export interface JobSectionLinesTable {
  id: Generated<number>
  section_id: number
  sort: number
  title: string
  content: string
}

export interface JobAppliesTable {
  id: Generated<number>
  user_id: number
  job_id: number
  name: string
  phone: string
  created_at: number
  /** new, contacted, hired or rejected */
  status: Generated<string>
  note: Generated<string>
  status_at: number | null
}

export interface ComplaintSuggestsTable {
  id: Generated<number>
  user_id: number
  content: string
  phone: string
  created_at: number
  /** 待处理, 已回复 or 已关闭 */
  status: Generated<string>
  reply: Generated<string>
  replied_at: Generated<number | null>
  /** the login of the operator who wrote the reply */
  replied_by: Generated<string>
  /** 0 while the worker has not seen the latest reply */
  reply_read: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  mime: string
  size: number
  created_at: number
  /** The picture itself on PostgreSQL; null where it is a file in the data folder (SQLite). */
  content: Buffer | null
}

export interface OperatorsTable {
  id: Generated<number>
  login: string
  name: string
  role: string
  password_hash: string
  must_change_password: number
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number | null
  enabled: number
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  step: string
  created_at: number
  last_seen_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  at: number
  operator_id: number | null
  operator_login: string
  action: string
  target: string
  changes: string
  ip: string
}

export interface OperatorUploadsTable {
  id: Generated<number>
  operator_id: number | null
  name: string
  mime: string
  size: number
  created_at: number
  content: Buffer | null
}

/** An uploaded app release; `state` is current, history or withdrawn. */
export interface AppReleasesTable {
  id: Generated<number>
  version: string
  notes: string
  sha256: string
  size: number
  signature: string
  state: string
  created_at: number
  created_by: string
  withdrawn_at: number | null
  withdrawn_by: Generated<string>
  content: Buffer | null
}

/** A worker's overtime estimate settings; a user without a row has the defaults. */
export interface OvertimeRulesTable {
  user_id: number
  enabled: number
  standard_minutes: number
  /** multipliers in tenths (1.5 is 15) */
  workday_tenths: number
  rest_day_tenths: number
  holiday_tenths: number
  /** double, single, alternate or none */
  rest_pattern: string
  /** the Monday of a long week under alternate, else null */
  long_week_monday: string | null
  period_start_day: number
  updated_at: number
}

export interface RecordHistoryTable {
  id: Generated<number>
  user_id: number
  /** work or leave */
  record_kind: string
  record_id: number
  /** create, update or delete */
  action: string
  at: number
  /** JSON of the record's values; null where nothing stood or it was not kept */
  before: string | null
  after: string | null
}

export interface DownloadLinksTable {
  /** SHA-256 of the link's key, hex; the key itself is only in the link */
  key_hash: string
  user_id: number
  /** month (an export of one month) or data (the copy of the user's data) */
  purpose: string
  /** JSON of what the link downloads */
  params: string
  single_use: number
  used_at: number | null
  created_at: number
  expires_at: number
}

export interface DataExportsTable {
  user_id: number
  /** preparing, ready or failed */
  status: string
  progress: number
  file_name: string
  content: Buffer | null
  created_at: number
  updated_at: number
  expires_at: number
}

export interface ReminderSettingsTable {
  user_id: number
  enabled: number
  /** HH:MM */
  time: string
  time_zone: string
  last_date: string
  updated_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface DB {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  operator_uploads: OperatorUploadsTable
  app_releases: AppReleasesTable
  users: UsersTable
  inviter_codes: InviterCodesTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_deliveries: SmsDeliveriesTable
  sms_proofs: SmsProofsTable
  sms_budget_notices: SmsBudgetNoticesTable
  password_failures: PasswordFailuresTable
  manhour_records: ManhourRecordsTable
  apply_holiday_records: ApplyHolidayRecordsTable
  monthly_subsidies: MonthlyItemsTable
  monthly_deducts: MonthlyItemsTable
  dict_entries: DictEntriesTable
  jobs: JobsTable
  job_sections: JobSectionsTable
  job_section_lines: JobSectionLinesTable
  job_applies: JobAppliesTable
  complaint_suggests: ComplaintSuggestsTable
  uploads: UploadsTable
  overtime_rules: OvertimeRulesTable
  record_history: RecordHistoryTable
  download_links: DownloadLinksTable
  data_exports: DataExportsTable
  reminder_settings: ReminderSettingsTable
  push_subscriptions: PushSubscriptionsTable
  server_secrets: ServerSecretsTable
  user_active_days: UserActiveDaysTable
  counting_starts: CountingStartsTable
}

/** A worker used the app on that China day (YYYY-MM-DD): written once a day per worker. */
export interface UserActiveDaysTable {
  day: string
  user_id: number
}

/** When the server began to count something it did not always keep (name: what is counted). */
export interface CountingStartsTable {
  name: string
  started_at: number
}

export interface ServerSecretsTable {
  name: string
  value: string
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type ManhourRow = Selectable<ManhourRecordsTable>
export type HolidayRow = Selectable<ApplyHolidayRecordsTable>
export type MonthlyItemRow = Selectable<MonthlyItemsTable>
export type JobRow = Selectable<JobsTable>
export type OperatorRow = Selectable<OperatorsTable>
export type JobApplyRow = Selectable<JobAppliesTable>
export type HistoryRow = Selectable<RecordHistoryTable>
