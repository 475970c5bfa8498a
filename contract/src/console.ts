// The operator console's operations, under /api/console/. The phone app never imports this file.

import { Type, type TSchema } from 'typebox'
import { FORM_A, JSON_A, MULTIPART, type ContentType } from './media'
import type { Method } from './route'
import { Id, Int, IsoDate, Maybe, Money, Phone, Text } from './fields'

export const ROLES = ['admin', 'recruiter', 'support'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', recruiter: '招聘专员', support: '客服' }

/**
 * Who may call an operation: 'public' without a session, 'pending' with a session that has not yet
 * finished its sign-in steps (password change, second factor), or the roles of a fully signed-in
 * operator.
 */
export type Access = 'public' | 'pending' | readonly Role[]

export interface ConsoleRoute {
  method: Method
  path: string
  contentType: ContentType
  access: Access
  /** Answered with a file, not the envelope. */
  file?: boolean
}

type Entry = readonly [Method, ContentType, Access] | readonly [Method, ContentType, Access, 'file']

function segment<const E extends Record<string, Entry>>(name: string, entries: E): { [N in keyof E]: ConsoleRoute } {
  const out: Record<string, ConsoleRoute> = {}
  for (const [op, [method, contentType, access, file]] of Object.entries(entries)) {
    out[op] = { method, path: `/api/console/${name}/${op}`, contentType, access, ...(file ? { file: true } : {}) }
  }
  return out as { [N in keyof E]: ConsoleRoute }
}

const ALL: readonly Role[] = ROLES
const RECRUITING: readonly Role[] = ['admin', 'recruiter']
const ADMIN: readonly Role[] = ['admin']
/** Who looks workers' accounts up. */
const USER_READERS: readonly Role[] = ['admin', 'support']

export const consoleRoutes = {
  session: segment('session', {
    signIn: ['POST', JSON_A, 'public'],
    me: ['GET', FORM_A, 'pending'],
    changePassword: ['POST', JSON_A, 'pending'],
    totpSetup: ['POST', JSON_A, 'pending'],
    totpConfirm: ['POST', JSON_A, 'pending'],
    totpVerify: ['POST', JSON_A, 'pending'],
    totpSkip: ['POST', JSON_A, 'pending'],
    signOut: ['POST', JSON_A, 'pending'],
  }),
  jobs: segment('jobs', {
    list: ['GET', FORM_A, ALL],
    get: ['GET', FORM_A, ALL],
    workTypes: ['GET', FORM_A, ALL],
    create: ['POST', JSON_A, RECRUITING],
    update: ['POST', JSON_A, RECRUITING],
    close: ['POST', JSON_A, RECRUITING],
    reopen: ['POST', JSON_A, RECRUITING],
    remove: ['POST', JSON_A, RECRUITING],
    uploadPicture: ['POST', MULTIPART, RECRUITING],
  }),
  applications: segment('applications', {
    list: ['GET', FORM_A, ALL],
    newCount: ['GET', FORM_A, ALL],
    setStatus: ['POST', JSON_A, RECRUITING],
    export: ['GET', FORM_A, ALL, 'file'],
  }),
  operators: segment('operators', {
    list: ['GET', FORM_A, ADMIN],
    create: ['POST', JSON_A, ADMIN],
    update: ['POST', JSON_A, ADMIN],
    setEnabled: ['POST', JSON_A, ADMIN],
    resetPassword: ['POST', JSON_A, ADMIN],
  }),
  audit: segment('audit', {
    list: ['GET', FORM_A, ADMIN],
  }),
  dictionaries: segment('dictionaries', {
    list: ['GET', FORM_A, ADMIN],
    create: ['POST', JSON_A, ADMIN],
    update: ['POST', JSON_A, ADMIN],
    reorder: ['POST', JSON_A, ADMIN],
    retire: ['POST', JSON_A, ADMIN],
  }),
  feedback: segment('feedback', {
    list: ['GET', FORM_A, ALL],
    reply: ['POST', JSON_A, USER_READERS],
    close: ['POST', JSON_A, USER_READERS],
  }),
  releases: segment('releases', {
    list: ['GET', FORM_A, ADMIN],
    upload: ['POST', MULTIPART, ADMIN],
    withdraw: ['POST', JSON_A, ADMIN],
  }),
  dashboard: segment('dashboard', {
    summary: ['GET', FORM_A, ALL],
  }),
  users: segment('users', {
    search: ['GET', FORM_A, USER_READERS],
    get: ['GET', FORM_A, USER_READERS],
    setInteriorStaff: ['POST', JSON_A, ADMIN],
    setEnabled: ['POST', JSON_A, ADMIN],
    cancel: ['POST', JSON_A, ADMIN],
  }),
  inviters: segment('inviters', {
    list: ['GET', FORM_A, USER_READERS],
    invited: ['GET', FORM_A, USER_READERS],
    qr: ['GET', FORM_A, USER_READERS, 'file'],
    create: ['POST', JSON_A, ADMIN],
    update: ['POST', JSON_A, ADMIN],
    retire: ['POST', JSON_A, ADMIN],
  }),
}

// ---- shared pieces ---------------------------------------------------------------------------

const Str = Type.String()
const Int0 = Type.Integer()
const Bool = Type.Boolean()
const Nothing = Type.Null()

export const APPLICATION_STATUSES = ['new', 'contacted', 'hired', 'rejected'] as const
export type ApplicationStatus = (typeof APPLICATION_STATUSES)[number]
export const APPLICATION_STATUS_NAMES: Record<ApplicationStatus, string> = {
  new: '新报名',
  contacted: '已联系',
  hired: '已录用',
  rejected: '未录用',
}

export const PASSWORD_MIN = 12
export const PASSWORD_MAX = 64
export const PASSWORD_MSG = `密码需为${PASSWORD_MIN}到${PASSWORD_MAX}位`

/** At most this far (km) from the chosen city's centre before the form asks whether the position is right. */
export const CITY_DISTANCE_WARN_KM = 100

function ConsolePage<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), total: Int0, current: Int0, size: Int0 })
}

const Paging = {
  current: Maybe(Int({ min: 1, max: 1_000_000, msg: '页码需为从1开始的整数' })),
  size: Maybe(Int({ min: 1, max: 100, msg: '每页条数需在1到100之间' })),
}

const Login = Type.String({ pattern: '^[A-Za-z0-9._-]{3,32}$', 'x-msg': '登录名为3到32位字母、数字、点、下划线或连字符' })
const TotpCode = Type.String({ pattern: '^\\s*\\d{6}\\s*$', 'x-msg': '请输入6位动态验证码' })
const Password = Type.String({ maxLength: 256, 'x-msg': PASSWORD_MSG })
const RoleField = Type.Enum([...ROLES], { 'x-msg': '请选择角色' })
const CityCode = Type.String({ pattern: '^\\d{6}$', 'x-msg': '请选择城市' })
const Degrees = (min: number, max: number, msg: string) => Type.Number({ minimum: min, maximum: max, 'x-msg': msg })
const ConsoleMoney = (msg: string) => Money({ digits: 6, msg })
const DateFrom = Maybe(IsoDate('开始日期格式错误'))
const DateTo = Maybe(IsoDate('结束日期格式错误'))

export const Operator = Type.Object({
  id: Int0,
  login: Str,
  name: Str,
  role: Str,
  enabled: Bool,
  totp: Bool,
  mustChangePassword: Bool,
  createTime: Str,
  lastSignInTime: Str,
})

/** What the signed-in operator's session still asks for before the console opens. */
export const SessionStep = Type.Enum(['changePassword', 'totpSetup', 'totpVerify', 'done'])

export const SessionInfo = Type.Object({
  operator: Type.Object({ id: Int0, login: Str, name: Str, role: Str, totp: Bool }),
  step: SessionStep,
  /** Sent back in the x-csrf-token header of every write. */
  csrfToken: Str,
  /** Whether the second factor may be left out (only for roles that do not need it). */
  totpOptional: Bool,
})

const JobSectionInput = Type.Object({
  name: Text({ max: 20, min: 1, msg: '栏目名称不能超过20个字', required: '请填写栏目名称' }),
  lines: Type.Array(
    Type.Object({
      title: Text({ max: 30, msg: '小标题不能超过30个字' }),
      content: Text({ max: 500, min: 1, msg: '栏目内容不能超过500个字', required: '请填写栏目内容' }),
    }),
    { maxItems: 30, 'x-msg': '每个栏目最多30条' },
  ),
})

const jobFields = {
  name: Text({ max: 40, min: 1, msg: '岗位名称不能超过40个字', required: '请填写岗位名称' }),
  salaryWay: Type.Integer({ minimum: 1, maximum: 2, 'x-msg': '请选择薪资方式' }),
  minimumSalary: Maybe(ConsoleMoney('最低月薪需为0到999999.99元，最多两位小数')),
  maximumSalary: ConsoleMoney('薪资需为0到999999.99元，最多两位小数'),
  jobLabel: Type.Array(Text({ max: 10, min: 1, msg: '每个标签不超过10个字', required: '标签不能为空' }), { maxItems: 8, 'x-msg': '最多8个标签' }),
  workType: Text({ max: 50, min: 1, msg: '职位类型有误', required: '请选择职位类型' }),
  companyName: Text({ max: 50, msg: '公司名称不能超过50个字' }),
  companyIntro: Text({ max: 1000, msg: '公司介绍不能超过1000个字' }),
  sections: Type.Array(JobSectionInput, { maxItems: 10, 'x-msg': '最多10个栏目' }),
  contactName: Text({ max: 20, min: 1, msg: '联系人不能超过20个字', required: '请填写联系人' }),
  contactPhone: Phone('联系电话需为11位手机号码'),
  cityId: CityCode,
  address: Text({ max: 100, min: 1, msg: '地址不能超过100个字', required: '请填写工作地址' }),
  latitude: Degrees(-90, 90, '纬度需在-90到90之间'),
  longitude: Degrees(-180, 180, '经度需在-180到180之间'),
  /** picture names, in carousel order */
  banner: Type.Array(Type.String({ pattern: '^[0-9a-zA-Z._-]{1,80}$', 'x-msg': '图片有误' }), { maxItems: 9, 'x-msg': '最多9张图片' }),
}

export const ConsoleJobRow = Type.Object({
  id: Int0,
  name: Str,
  salaryWay: Int0,
  minimumSalary: Str,
  maximumSalary: Str,
  workType: Str,
  companyName: Str,
  cityId: Str,
  cityName: Str,
  address: Str,
  closed: Bool,
  applications: Int0,
  newApplications: Int0,
  createTime: Str,
  updateTime: Str,
})

export const ConsoleJob = Type.Object({
  id: Int0,
  name: Str,
  salaryWay: Int0,
  minimumSalary: Str,
  maximumSalary: Str,
  jobLabel: Type.Array(Str),
  workType: Str,
  companyName: Str,
  companyIntro: Str,
  sections: Type.Array(Type.Object({ name: Str, lines: Type.Array(Type.Object({ title: Str, content: Str })) })),
  contactName: Str,
  contactPhone: Str,
  cityId: Str,
  address: Str,
  latitude: Type.Number(),
  longitude: Type.Number(),
  banner: Type.Array(Type.Object({ name: Str, url: Str })),
  closed: Bool,
  applications: Int0,
})

export const ConsoleApplication = Type.Object({
  id: Int0,
  jobId: Int0,
  jobName: Str,
  jobClosed: Bool,
  cityName: Str,
  name: Str,
  /** whole for admin and recruiter, masked otherwise */
  phone: Str,
  status: Str,
  note: Str,
  createTime: Str,
  statusTime: Str,
})

export const AuditEntry = Type.Object({
  id: Int0,
  time: Str,
  operatorLogin: Str,
  action: Str,
  target: Str,
  changes: Type.Array(Type.Object({ field: Str, before: Str, after: Str })),
  ip: Str,
})

const ApplicationFilter = {
  status: Maybe(Type.Enum([...APPLICATION_STATUSES], { 'x-msg': '报名状态有误' })),
  jobId: Maybe(Id('岗位不存在')),
  cityId: Maybe(CityCode),
  dateFrom: DateFrom,
  dateTo: DateTo,
  keyword: Maybe(Text({ max: 50, msg: '搜索内容不能超过50个字' })),
}

/** The refusal a disabled account meets at sign-in and at every code request. */
export const ACCOUNT_DISABLED_MSG = '账号已停用，请联系客服'

export const ConsoleUserRow = Type.Object({
  id: Int0,
  phone: Str,
  nickName: Str,
  trueName: Str,
  interiorStaff: Bool,
  disabled: Bool,
  createTime: Str,
})

export const ConsoleUser = Type.Object({
  id: Int0,
  phone: Str,
  nickName: Str,
  trueName: Str,
  avatar: Str,
  sex: Str,
  workEnterprise: Str,
  inviteCode: Str,
  interiorStaff: Bool,
  /** whether an operator set the flag, so the start-up phone list leaves it */
  interiorStaffByOperator: Bool,
  disabled: Bool,
  disableTime: Str,
  createTime: Str,
  /** the day of the latest sign-in or entry, in China's time, or empty */
  lastActiveDay: Str,
  /** the inviter text given at sign-up, and the account it names when it is a worker's own code */
  inviter: Str,
  inviterUser: Type.Union([Type.Object({ id: Int0, phone: Str, nickName: Str }), Type.Null()]),
  /** the console's inviter code the inviter text named, when it named one */
  inviterCode: Type.Union([Type.Object({ id: Int0, identifier: Str, name: Str }), Type.Null()]),
  invitedCount: Int0,
  manhourRecords: Int0,
  holidayRecords: Int0,
  applications: Int0,
  feedback: Int0,
})

const UserIdBody = { id: Id('用户不存在') }

/** The dictionaries the phone app reads that the console edits (the release entry has its own page). */
export const EDITABLE_DICTIONARIES = [
  { code: 101, name: '请假类型' },
  { code: 200, name: '补贴类型' },
  { code: 300, name: '扣款类型' },
  { code: 400, name: '职位类型' },
  { code: 500, name: '个人中心提示' },
] as const
const DictCode = Type.Union([Type.Literal(101), Type.Literal(200), Type.Literal(300), Type.Literal(400), Type.Literal(500)], { 'x-msg': '请选择字典' })

export const ConsoleDictEntry = Type.Object({ id: Int0, code: Int0, sort: Int0, name: Str, remark: Str, retired: Bool })

const dictFields = {
  name: Text({ max: 50, min: 1, msg: '名称不能超过50个字', required: '请填写名称' }),
  remark: Text({ max: 200, msg: '说明不能超过200个字' }),
}

export const RELEASE_STATES = ['current', 'history', 'withdrawn'] as const
export type ReleaseState = (typeof RELEASE_STATES)[number]
export const RELEASE_STATE_NAMES: Record<ReleaseState, string> = { current: '当前', history: '历史', withdrawn: '已撤回' }
/** A release's version: two to four whole numbers with dots, such as 1.2.0. */
export const RELEASE_VERSION_PATTERN = '^\\d{1,6}(\\.\\d{1,6}){1,3}$'
export const RELEASE_VERSION_MSG = '版本号需为用点分隔的数字，如1.2.0'
export const RELEASE_NOTES_MAX = 1000

export const ConsoleRelease = Type.Object({
  id: Int0,
  version: Str,
  notes: Str,
  state: Type.Enum([...RELEASE_STATES]),
  size: Int0,
  sha256: Str,
  /** the address the release entry gives phones */
  packageUrl: Str,
  createTime: Str,
  createdBy: Str,
  withdrawTime: Str,
  withdrawnBy: Str,
})

export const FEEDBACK_STATUSES = ['待处理', '已回复', '已关闭'] as const

export const ConsoleFeedback = Type.Object({
  id: Int0,
  content: Str,
  /** the contact number the worker typed, whole for admin and support, masked otherwise */
  phone: Str,
  userId: Int0,
  nickName: Str,
  status: Str,
  reply: Str,
  repliedBy: Str,
  replyTime: Str,
  createTime: Str,
})

/** What an inviter code's identifier may be: it is read back from a scanned text cut at "&". */
export const INVITER_IDENTIFIER_PATTERN = '^[A-Za-z0-9_-]{2,32}$'
export const INVITER_IDENTIFIER_MSG = '标识为2到32位字母、数字、下划线或连字符'
export const INVITER_NAME_MAX = 20
/** The app shows the piece after the first "&" as the inviter's name, so a name cannot hold one. */
export const INVITER_NAME_PATTERN = '^[^&\\u0000-\\u001f\\u007f]*$'
export const INVITER_NAME_AMP_MSG = '名称不能包含“&”'

const InviterName = Type.String({
  minLength: 1,
  maxLength: INVITER_NAME_MAX,
  pattern: INVITER_NAME_PATTERN,
  not: { pattern: '^\\s*$' },
  'x-msg': `名称不能超过${INVITER_NAME_MAX}个字`,
  'x-msg-required': '请填写名称',
  'x-msg-pattern': INVITER_NAME_AMP_MSG,
})
const inviterFields = {
  name: InviterName,
  remark: Text({ max: 100, msg: '备注不能超过100个字' }),
}
const InviterIdBody = { id: Id('邀请码不存在') }

export const ConsoleInviter = Type.Object({
  id: Int0,
  identifier: Str,
  name: Str,
  remark: Str,
  /** what the QR code carries and the app's sign-up screen reads: "identifier&name" */
  text: Str,
  retired: Bool,
  retireTime: Str,
  createTime: Str,
  createdBy: Str,
  /** accounts that signed up with this code, and of them those after it was retired */
  signUps: Int0,
  signUpsAfterRetired: Int0,
})

export const ConsoleInvitedUser = Type.Object({
  id: Int0,
  /** whole: only the roles that read workers' accounts reach this list */
  phone: Str,
  nickName: Str,
  createTime: Str,
  afterRetired: Bool,
})

/** The days the dashboard shows, today the last. */
export const DASHBOARD_DAYS = 30

export const DashboardDay = Type.Object({
  /** YYYY-MM-DD, China's calendar */
  day: Str,
  signUps: Int0,
  /** null on days before active users were counted */
  activeUsers: Type.Union([Int0, Type.Null()]),
  /** work and leave records entered that day */
  records: Int0,
  applications: Int0,
  feedback: Int0,
  /** SMS codes the provider took */
  smsSent: Int0,
  /** SMS codes that never left */
  smsFailed: Int0,
})

export const DashboardSummary = Type.Object({
  /** YYYY-MM-DD, China's calendar */
  today: Str,
  /** oldest first, one entry for every day, zeros where nothing happened */
  days: Type.Array(DashboardDay),
  /** the first day active users were counted, or empty */
  activeSince: Str,
  /** today's SMS budget */
  sms: Type.Object({
    budget: Int0,
    used: Int0,
    remaining: Int0,
    /** when the budget ran out today (ISO time), or empty */
    reachedTime: Str,
    waiting: Int0,
    sent: Int0,
    delivered: Int0,
    failed: Int0,
  }),
})

const JobIdBody = Type.Object({ id: Id('岗位不存在') })
const OperatorIdBody = { id: Id('操作员不存在') }

export const consoleContract = {
  session: {
    signIn: {
      ...consoleRoutes.session.signIn,
      body: Type.Object({ login: Type.String({ maxLength: 64, 'x-msg': '请输入登录名' }), password: Password }),
      reply: SessionInfo,
    },
    me: { ...consoleRoutes.session.me, query: Type.Object({}), reply: SessionInfo },
    changePassword: {
      ...consoleRoutes.session.changePassword,
      body: Type.Object({ oldPassword: Password, newPassword: Password }),
      reply: SessionInfo,
    },
    totpSetup: {
      ...consoleRoutes.session.totpSetup,
      body: Type.Object({}),
      /** shown once: the QR code picture (data: URL) and the secret for typing in by hand */
      reply: Type.Object({ qr: Str, secret: Str }),
    },
    totpConfirm: { ...consoleRoutes.session.totpConfirm, body: Type.Object({ code: TotpCode }), reply: SessionInfo },
    totpVerify: { ...consoleRoutes.session.totpVerify, body: Type.Object({ code: TotpCode }), reply: SessionInfo },
    totpSkip: { ...consoleRoutes.session.totpSkip, body: Type.Object({}), reply: SessionInfo },
    signOut: { ...consoleRoutes.session.signOut, body: Type.Object({}), reply: Nothing },
  },
  jobs: {
    list: {
      ...consoleRoutes.jobs.list,
      query: Type.Object({
        ...Paging,
        keyword: Maybe(Text({ max: 50, msg: '搜索内容不能超过50个字' })),
        cityId: Maybe(CityCode),
        workType: Maybe(Text({ max: 50, msg: '职位类型有误' })),
        state: Maybe(Type.Enum(['open', 'closed'], { 'x-msg': '岗位状态有误' })),
        sort: Maybe(Type.Enum(['createTime', 'updateTime', 'name', 'maximumSalary', 'applications'], { 'x-msg': '排序字段有误' })),
        order: Maybe(Type.Enum(['asc', 'desc'], { 'x-msg': '排序方向有误' })),
      }),
      reply: ConsolePage(ConsoleJobRow),
    },
    get: { ...consoleRoutes.jobs.get, query: Type.Object({ id: Id('岗位不存在') }), reply: ConsoleJob },
    workTypes: { ...consoleRoutes.jobs.workTypes, query: Type.Object({}), reply: Type.Array(Str) },
    create: { ...consoleRoutes.jobs.create, body: Type.Object(jobFields), reply: Type.Object({ id: Int0 }) },
    update: { ...consoleRoutes.jobs.update, body: Type.Object({ id: Id('岗位不存在'), ...jobFields }), reply: Nothing },
    close: { ...consoleRoutes.jobs.close, body: JobIdBody, reply: Nothing },
    reopen: { ...consoleRoutes.jobs.reopen, body: JobIdBody, reply: Nothing },
    remove: { ...consoleRoutes.jobs.remove, body: JobIdBody, reply: Nothing },
    /** a multipart body with the picture in the part `file`; the reply names the stored, scaled picture */
    uploadPicture: { ...consoleRoutes.jobs.uploadPicture, reply: Type.Object({ name: Str, url: Str, width: Int0, height: Int0 }) },
  },
  applications: {
    list: {
      ...consoleRoutes.applications.list,
      query: Type.Object({ ...Paging, ...ApplicationFilter }),
      reply: ConsolePage(ConsoleApplication),
    },
    newCount: { ...consoleRoutes.applications.newCount, query: Type.Object({}), reply: Type.Object({ count: Int0 }) },
    setStatus: {
      ...consoleRoutes.applications.setStatus,
      body: Type.Object({
        id: Id('报名记录不存在'),
        status: Type.Enum([...APPLICATION_STATUSES], { 'x-msg': '请选择报名状态' }),
        note: Text({ max: 200, msg: '备注不能超过200个字' }),
      }),
      reply: Nothing,
    },
    /** the filtered list as a file: XLSX, or CSV in UTF-8 with a byte order mark */
    export: {
      ...consoleRoutes.applications.export,
      query: Type.Object({ ...ApplicationFilter, format: Type.Enum(['xlsx', 'csv'], { 'x-msg': '导出格式有误' }) }),
      reply: Nothing,
    },
  },
  operators: {
    list: { ...consoleRoutes.operators.list, query: Type.Object({}), reply: Type.Array(Operator) },
    create: {
      ...consoleRoutes.operators.create,
      body: Type.Object({ login: Login, name: Text({ max: 20, min: 1, msg: '姓名不能超过20个字', required: '请填写姓名' }), role: RoleField }),
      reply: Type.Object({ id: Int0, oneTimePassword: Str }),
    },
    update: {
      ...consoleRoutes.operators.update,
      body: Type.Object({ ...OperatorIdBody, name: Text({ max: 20, min: 1, msg: '姓名不能超过20个字', required: '请填写姓名' }), role: RoleField }),
      reply: Nothing,
    },
    setEnabled: { ...consoleRoutes.operators.setEnabled, body: Type.Object({ ...OperatorIdBody, enabled: Type.Boolean({ 'x-msg': '状态有误' }) }), reply: Nothing },
    resetPassword: { ...consoleRoutes.operators.resetPassword, body: Type.Object(OperatorIdBody), reply: Type.Object({ oneTimePassword: Str }) },
  },
  audit: {
    list: {
      ...consoleRoutes.audit.list,
      query: Type.Object({
        ...Paging,
        operator: Maybe(Text({ max: 64, msg: '操作员有误' })),
        action: Maybe(Text({ max: 64, msg: '操作类型有误' })),
        dateFrom: DateFrom,
        dateTo: DateTo,
      }),
      reply: ConsolePage(AuditEntry),
    },
  },
  dictionaries: {
    list: { ...consoleRoutes.dictionaries.list, query: Type.Object({ code: DictCode }), reply: Type.Array(ConsoleDictEntry) },
    create: { ...consoleRoutes.dictionaries.create, body: Type.Object({ code: DictCode, ...dictFields }), reply: Type.Object({ id: Int0 }) },
    update: { ...consoleRoutes.dictionaries.update, body: Type.Object({ id: Id('字典条目不存在'), ...dictFields }), reply: Nothing },
    /** the whole dictionary's entries, in their new order */
    reorder: {
      ...consoleRoutes.dictionaries.reorder,
      body: Type.Object({ code: DictCode, ids: Type.Array(Id('字典条目不存在'), { maxItems: 500, 'x-msg': '排序有误' }) }),
      reply: Nothing,
    },
    /** retired: the app stops offering it; records that name it keep the name */
    retire: {
      ...consoleRoutes.dictionaries.retire,
      body: Type.Object({ id: Id('字典条目不存在'), retired: Type.Boolean({ 'x-msg': '状态有误' }) }),
      reply: Nothing,
    },
  },
  releases: {
    /** newest first; `base` is the version of the build the server serves when no release is current */
    list: { ...consoleRoutes.releases.list, reply: Type.Object({ releases: Type.Array(ConsoleRelease), base: Str, maxBytes: Int0, keyConfigured: Bool }) },
    /**
     * a multipart body: the fields `version` and `notes`, the package archive in the part `package`
     * and its detached signature (the .sig file) in the part `signature`
     */
    upload: { ...consoleRoutes.releases.upload, reply: ConsoleRelease },
    /** the release entry goes back to the newest release not withdrawn, or to the server's own build */
    withdraw: { ...consoleRoutes.releases.withdraw, body: Type.Object({ id: Id('版本不存在') }), reply: Nothing },
  },
  feedback: {
    list: {
      ...consoleRoutes.feedback.list,
      query: Type.Object({
        ...Paging,
        status: Maybe(Type.Enum([...FEEDBACK_STATUSES], { 'x-msg': '反馈状态有误' })),
        keyword: Maybe(Text({ max: 50, msg: '搜索内容不能超过50个字' })),
        dateFrom: DateFrom,
        dateTo: DateTo,
      }),
      reply: ConsolePage(ConsoleFeedback),
    },
    reply: {
      ...consoleRoutes.feedback.reply,
      body: Type.Object({
        id: Id('反馈不存在'),
        reply: Text({ max: 500, min: 1, msg: '回复不能超过500个字', required: '请填写回复内容' }),
        /** closes the item with the reply */
        close: Type.Boolean({ 'x-msg': '状态有误' }),
      }),
      reply: Nothing,
    },
    close: { ...consoleRoutes.feedback.close, body: Type.Object({ id: Id('反馈不存在') }), reply: Nothing },
  },
  dashboard: {
    summary: { ...consoleRoutes.dashboard.summary, query: Type.Object({}), reply: DashboardSummary },
  },
  users: {
    search: {
      ...consoleRoutes.users.search,
      query: Type.Object({
        ...Paging,
        /** a whole phone number, its last four digits, a nickname or a true name */
        keyword: Maybe(Text({ max: 30, msg: '搜索内容不能超过30个字' })),
        state: Maybe(Type.Enum(['enabled', 'disabled'], { 'x-msg': '账号状态有误' })),
      }),
      reply: ConsolePage(ConsoleUserRow),
    },
    get: { ...consoleRoutes.users.get, query: Type.Object(UserIdBody), reply: ConsoleUser },
    setInteriorStaff: {
      ...consoleRoutes.users.setInteriorStaff,
      body: Type.Object({ ...UserIdBody, interiorStaff: Type.Boolean({ 'x-msg': '内部员工标记有误' }) }),
      reply: Nothing,
    },
    setEnabled: {
      ...consoleRoutes.users.setEnabled,
      body: Type.Object({ ...UserIdBody, enabled: Type.Boolean({ 'x-msg': '状态有误' }) }),
      reply: Nothing,
    },
    /** the user's own cancellation, done for them: the account and everything that is theirs goes */
    cancel: {
      ...consoleRoutes.users.cancel,
      body: Type.Object({ ...UserIdBody, phone: Phone('请输入该用户的完整手机号以确认') }),
      reply: Nothing,
    },
  },
  inviters: {
    list: {
      ...consoleRoutes.inviters.list,
      query: Type.Object({
        ...Paging,
        /** part of the identifier or the name */
        keyword: Maybe(Text({ max: 32, msg: '搜索内容不能超过32个字' })),
        state: Maybe(Type.Enum(['active', 'retired'], { 'x-msg': '邀请码状态有误' })),
        /** only these codes, comma-separated (the print page) */
        ids: Maybe(Type.String({ pattern: '^\\d{1,15}(,\\d{1,15}){0,99}$', 'x-msg': '所选邀请码有误' })),
        sort: Maybe(Type.Enum(['createTime', 'signUps'], { 'x-msg': '排序字段有误' })),
        order: Maybe(Type.Enum(['asc', 'desc'], { 'x-msg': '排序方向有误' })),
      }),
      reply: ConsolePage(ConsoleInviter),
    },
    /** the accounts a code brought in, newest first */
    invited: { ...consoleRoutes.inviters.invited, query: Type.Object({ ...InviterIdBody, ...Paging }), reply: ConsolePage(ConsoleInvitedUser) },
    /** the code's QR picture as a PNG file */
    qr: { ...consoleRoutes.inviters.qr, query: Type.Object(InviterIdBody), reply: Nothing },
    create: {
      ...consoleRoutes.inviters.create,
      body: Type.Object({
        identifier: Type.String({ pattern: INVITER_IDENTIFIER_PATTERN, 'x-msg': INVITER_IDENTIFIER_MSG, 'x-msg-required': '请填写标识' }),
        ...inviterFields,
      }),
      /** `adopted`: earlier sign-ups whose inviter text was this identifier, now counted for it */
      reply: Type.Object({ id: Int0, adopted: Int0 }),
    },
    /** the identifier stays: printed codes carry it */
    update: { ...consoleRoutes.inviters.update, body: Type.Object({ ...InviterIdBody, ...inviterFields }), reply: Nothing },
    /** a retired code is no longer offered for printing; sign-ups with it are still recorded, and told apart */
    retire: {
      ...consoleRoutes.inviters.retire,
      body: Type.Object({ ...InviterIdBody, retired: Type.Boolean({ 'x-msg': '状态有误' }) }),
      reply: Nothing,
    },
  },
} as const

export type ConsoleContract = typeof consoleContract
export interface ConsoleOperation extends ConsoleRoute {
  query?: TSchema
  body?: TSchema
  reply: TSchema
}

/** The audit log's action names, as the console shows them. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'session.signIn': '登录',
  'session.signInFailed': '登录失败',
  'session.signOut': '退出登录',
  'session.changePassword': '修改密码',
  'session.totpEnrol': '绑定动态验证码',
  'session.totpFailed': '动态验证码错误',
  'jobs.create': '新建岗位',
  'jobs.update': '修改岗位',
  'jobs.close': '下架岗位',
  'jobs.reopen': '重新上架岗位',
  'jobs.remove': '删除岗位',
  'jobs.uploadPicture': '上传岗位图片',
  'applications.setStatus': '修改报名状态',
  'applications.export': '导出报名',
  'operators.create': '新增操作员',
  'operators.update': '修改操作员',
  'operators.setEnabled': '启用或停用操作员',
  'operators.resetPassword': '重置操作员密码',
  'dictionaries.create': '新增字典条目',
  'dictionaries.update': '修改字典条目',
  'dictionaries.reorder': '调整字典顺序',
  'dictionaries.retire': '停用或恢复字典条目',
  'releases.upload': '发布新版本',
  'releases.withdraw': '撤回版本',
  'feedback.reply': '回复反馈',
  'feedback.close': '关闭反馈',
  'users.setInteriorStaff': '设置内部员工',
  'users.setEnabled': '启用或停用用户',
  'users.cancel': '注销用户',
  'inviters.create': '新建邀请码',
  'inviters.update': '修改邀请码',
  'inviters.retire': '停用或恢复邀请码',
  'cli.add': '命令行新增操作员',
  'cli.disable': '命令行停用操作员',
  'cli.reset': '命令行重置密码',
}
