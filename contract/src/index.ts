import { Type, type Static, type TSchema } from 'typebox'
import { routes, type Route } from './routes'
import { AMOUNT_WHOLE_DIGITS, FEEDBACK_MAX, NICKNAME_MAX } from './rules'
import { Day, Id, Int, IsoDate, Maybe, Money, Month, OptionalText, Phone, ShiftName, Text, Year } from './fields'

export * from './routes'
export * from './fields'
export * from './console'
export * from './rules'

/** What every reply is wrapped in: `data` is the operation's reply when `code` is 200. */
export interface Envelope<T = unknown> {
  /** 200 success, 401 sign-in expired, 1004 silent failure, anything else a failure described by `msg`. */
  code: number
  msg: string
  data: T
}

/** One operation: its route, what it takes (query for GET, body otherwise) and the reply's `data`. */
export interface Operation extends Route {
  query?: TSchema
  body?: TSchema
  reply: TSchema
}

const Money2 = (msg: string) => Money({ digits: 4, msg })
const WAGE_MSG = '小时工资需在0到9999.99元之间，最多两位小数'
const REMARK = OptionalText({ max: 50, msg: '备注不能超过50个字' })

// ---- replies -------------------------------------------------------------------------------

const Nothing = Type.Null()
const Num = Type.Number()
const Int0 = Type.Integer()
const Str = Type.String()
/** A number, or empty text where the value is not set. */
const NumOrEmpty = Type.Union([Type.Number(), Type.Literal('')])

function Page<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), pages: Int0, total: Int0, current: Int0, size: Int0 })
}

export const DictEntry = Type.Object({ id: Int0, code: Int0, name: Str, remark: Str, sort: Int0 })

export const UserInfo = Type.Object({
  id: Int0,
  phone: Str,
  /** only whether a password is set */
  password: Type.Boolean(),
  nickName: Str,
  avatar: Str,
  sex: Type.Union([Type.Integer(), Type.Literal('')]),
  trueName: Str,
  workEnterprise: Str,
  hourSalary: NumOrEmpty,
  isInteriorStaff: Type.Boolean(),
  ownGold: Num,
  alreadyWithdrawGold: Num,
  inviteCode: Str,
  inviter: Str,
})

export const LoginResult = Type.Object({ token: Str, user: UserInfo })

/** A work record; in a record page `workDuration` is hours, elsewhere minutes. */
export const ManhourRecord = Type.Object({
  id: Int0,
  workDate: Str,
  workYear: Str,
  workMonth: Str,
  workDay: Str,
  weeks: Int0,
  workClasses: Str,
  hourSalary: Num,
  workEnterprise: Str,
  remark: Str,
  salary: Num,
  workDuration: Num,
  workDurationMinute: Int0,
})

export const ApplyHolidayRecord = Type.Object({
  id: Int0,
  remark: Str,
  type: Str,
  weeks: Int0,
  applyHolidayDate: Str,
  applyHolidayYear: Str,
  applyHolidayMonth: Str,
  applyHolidayDay: Str,
  applyHolidayDuration: Int0,
})

export const MonthStatistics = Type.Object({
  sumDuration: Int0,
  sumSalary: Num,
  allSalary: Num,
  totalDays: Int0,
  sumSubsidy: Num,
  sumDeduct: Num,
})

/** A day of the month by date: only what a calendar cell shows. */
export const DayRecords = Type.Object({
  date: Str,
  manhourRecords: Type.Array(
    Type.Object({ id: Int0, workDate: Str, workClasses: Str, workDuration: Int0, workDurationMinute: Int0, salary: Num }),
  ),
  applyHolidayRecords: Type.Array(Type.Object({ id: Int0, applyHolidayDate: Str, type: Str, applyHolidayDuration: Int0 })),
})

export const MonthlySubsidy = Type.Object({
  id: Int0,
  type: Str,
  money: Num,
  subsidyDate: Str,
  subsidyYear: Str,
  subsidyMonth: Str,
})

export const MonthlyDeduct = Type.Object({
  id: Int0,
  type: Str,
  money: Num,
  deductDate: Str,
  deductYear: Str,
  deductMonth: Str,
})

export const PAY_CLASSES = ['regular', 'workday', 'restDay', 'holiday'] as const
export const REST_PATTERNS = ['double', 'single', 'alternate', 'none'] as const

/** One day of a year's holiday arrangement: a statutory holiday, another day off of its block, or a weekend worked for it. */
export const HolidayDay = Type.Object({ date: Str, name: Str, kind: Type.Enum(['statutory', 'rest', 'workday']) })

export const HolidayYear = Type.Object({
  year: Int0,
  /** false: no arrangement is published for the year yet */
  covered: Type.Boolean(),
  days: Type.Array(HolidayDay),
})

export const OvertimeRule = Type.Object({
  /** false: the worker is paid flat, and no overtime is estimated */
  enabled: Type.Boolean(),
  dailyStandardHours: Num,
  workdayMultiple: Num,
  restDayMultiple: Num,
  holidayMultiple: Num,
  restPattern: Type.Enum([...REST_PATTERNS]),
  /** under 大小周, the Monday of a week whose Saturday is worked; empty otherwise */
  longWeekStart: Str,
  /** the day of the month (1 to 28) a pay period starts on */
  periodStartDay: Int0,
})

/** The hours of one pay class in a range and the premium they earn above the hourly wage. */
export const OvertimeClass = Type.Object({
  type: Type.Enum([...PAY_CLASSES]),
  name: Str,
  /** minutes */
  minutes: Int0,
  multiple: Num,
  /** yuan above the hourly wage */
  premium: Num,
})

export const OvertimeSummary = Type.Object({
  enabled: Type.Boolean(),
  startDate: Str,
  endDate: Str,
  /** the range's minutes, income and days worked, as the month totals count them */
  sumDuration: Int0,
  sumSalary: Num,
  totalDays: Int0,
  overtimeMinutes: Int0,
  premium: Num,
  /** the four classes in a fixed order: regular first, then the three overtimes */
  classes: Type.Array(OvertimeClass),
  /** years of the range with no published holiday arrangement */
  uncoveredYears: Type.Array(Int0),
})

const jobFields = {
  id: Int0,
  name: Str,
  salaryWay: Int0,
  minimumSalary: NumOrEmpty,
  maximumSalary: NumOrEmpty,
  jobLabel: Str,
  address: Str,
  workType: Str,
  latitude: Num,
  longitude: Num,
  provinceId: Str,
  cityId: Str,
  areaId: Str,
  createTime: Str,
  /** km from the position sent, or empty without one */
  distance: NumOrEmpty,
}

export const JobListItem = Type.Object(jobFields)

export const JobInfo = Type.Object({
  ...jobFields,
  /** picture addresses joined by commas */
  banner: Str,
  contactName: Str,
  contactPhone: Str,
  /** the offer no longer takes applications; the other fields are then left empty */
  closed: Type.Boolean(),
  jobClassifyRes: Type.Array(
    Type.Object({
      id: Int0,
      name: Str,
      jobClassifyDetailsRess: Type.Array(Type.Object({ id: Int0, title: Str, content: Str })),
    }),
  ),
})

/** What a work or leave record held at one moment, as its history keeps it. */
export const RecordValues = Type.Object({
  workDate: Type.Optional(Str),
  workClasses: Type.Optional(Str),
  workDuration: Type.Optional(Int0),
  hourSalary: Type.Optional(Num),
  salary: Type.Optional(Num),
  workEnterprise: Type.Optional(Str),
  remark: Type.Optional(Str),
  applyHolidayDate: Type.Optional(Str),
  type: Type.Optional(Str),
  applyHolidayDuration: Type.Optional(Int0),
})

/** One step of a record's history; a side is null where nothing stood (before a creation, after a deletion) or it was not kept. */
export const HistoryEntry = Type.Object({
  /** create, update or delete */
  action: Str,
  /** milliseconds since the epoch */
  at: Int0,
  before: Type.Union([RecordValues, Type.Null()]),
  after: Type.Union([RecordValues, Type.Null()]),
})

export const RecordHistory = Type.Object({
  /** when the record was first entered, milliseconds since the epoch */
  createdAt: Int0,
  /** how many times it was changed since */
  changes: Int0,
  entries: Type.Array(HistoryEntry),
})

/** "记录时间" of an exported record, in the worker's time zone. */
const RecordTime = Str

/**
 * A month as the exports show it: the same records, day totals, month totals and payslip items the
 * screens show. `extras` carries further breakdowns (each a titled list of lines) that later pay
 * rules add; every export draws them after the month totals.
 */
export const MonthSheet = Type.Object({
  name: Str,
  year: Int0,
  month: Int0,
  work: Type.Array(
    Type.Object({
      id: Int0,
      workDate: Str,
      weeks: Int0,
      workClasses: Str,
      workDuration: Int0,
      hours: Num,
      hourSalary: Num,
      salary: Num,
      workEnterprise: Str,
      remark: Str,
      recordTime: RecordTime,
    }),
  ),
  leave: Type.Array(
    Type.Object({
      id: Int0,
      applyHolidayDate: Str,
      weeks: Int0,
      type: Str,
      applyHolidayDuration: Int0,
      hours: Num,
      remark: Str,
      recordTime: RecordTime,
    }),
  ),
  days: Type.Array(
    Type.Object({ date: Str, weeks: Int0, workMinutes: Int0, workHours: Num, salary: Num, leaveMinutes: Int0, leaveHours: Num }),
  ),
  totals: Type.Object({
    sumDuration: Int0,
    sumHours: Num,
    sumSalary: Num,
    totalDays: Int0,
    sumSubsidy: Num,
    sumDeduct: Num,
    allSalary: Num,
  }),
  subsidies: Type.Array(Type.Object({ type: Str, money: Num })),
  deductions: Type.Array(Type.Object({ type: Str, money: Num })),
  extras: Type.Array(Type.Object({ title: Str, lines: Type.Array(Type.Object({ label: Str, value: Str })) })),
})

export const DownloadLink = Type.Object({
  /** the address to open, relative to the server */
  url: Str,
  /** the link's key, which `download.file` takes */
  key: Str,
  fileName: Str,
  expiresAt: Int0,
})

export const DataExportState = Type.Object({
  /** none, preparing, ready or failed */
  status: Str,
  /** 0 to 100 */
  progress: Int0,
  fileName: Str,
  /** when the link stops working, milliseconds since the epoch; 0 without one */
  expiresAt: Int0,
  /** the download address and its key: only in the reply that made it, since the server keeps only the key's hash */
  url: Str,
  key: Str,
})

export const ReminderSettings = Type.Object({
  enabled: Type.Boolean(),
  /** HH:MM in `timeZone` */
  time: Str,
  timeZone: Str,
  /** the server's VAPID public key, for the browser's push subscription */
  publicKey: Str,
  /** devices that receive the reminder */
  devices: Int0,
})

// ---- inputs --------------------------------------------------------------------------------

const YearMonth = Type.Object({ year: Year(), month: Month() })

/** A range of dates, first and last day included; the server checks the days exist and the span. */
const Period = { startDate: IsoDate(), endDate: IsoDate() }

/** A multiplier of the hourly wage, 0.5 to 5 with at most one decimal, as decimal text. */
const Multiple = (what: string) =>
  Type.String({ pattern: '^\\s*(0?\\.[5-9]|[1-4](\\.\\d)?|5(\\.0)?)\\s*$', 'x-msg': `${what}倍数需在0.5到5之间，最多一位小数` })
/** An IANA time zone such as Asia/Shanghai; the server checks that it knows it. */
const TimeZone = Type.String({ pattern: '^[A-Za-z_]+(?:/[A-Za-z0-9_+-]+){0,2}$|^UTC$', maxLength: 64, 'x-msg': '时区有误' })

const PushSubscription = Type.Object(
  {
    endpoint: Type.String({ pattern: '^https?://[^\\s]{1,1000}$', 'x-msg': '推送地址有误' }),
    keys: Type.Object({
      p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{80,100}={0,2}$', 'x-msg': '推送密钥有误' }),
      auth: Type.String({ pattern: '^[A-Za-z0-9_-]{16,32}={0,2}$', 'x-msg': '推送密钥有误' }),
    }, { 'x-msg': '推送密钥有误' }),
  },
  { 'x-msg': '推送订阅有误' },
)

const Paging = {
  current: Maybe(Int({ min: 1, max: 1_000_000, msg: '页码需为从1开始的整数' })),
  size: Maybe(Int({ min: 1, max: 50, msg: '每页条数需在1到50之间' })),
}

/** Left out, a code or password reads as empty and is refused by the rule that checks it. */
const CodeText = (max: number) => Type.Optional(Type.String({ maxLength: max, default: '', 'x-msg': '验证码错误' }))

const manhourFields = {
  hourSalary: Money2(WAGE_MSG),
  remark: REMARK,
  workClasses: ShiftName(),
  workDuration: Int({ min: 1, max: 1440, msg: '工作时长需在1分钟到24小时之间' }),
  workEnterprise: OptionalText({ max: 50, msg: '工作企业不能超过50个字' }),
  workDate: IsoDate(),
  workYear: Year('日期格式错误'),
  workMonth: Month('日期格式错误'),
  workDay: Day(),
  /** 1 Monday to 7 Sunday; the server works it out from the date */
  weeks: Type.Optional(Type.Unknown()),
}

const holidayFields = {
  remark: REMARK,
  type: Text({ max: 50, min: 1, msg: '请选择请假类型', required: '请选择请假类型' }),
  applyHolidayDuration: Int({ min: 1, max: 1440, msg: '请假时长需在1分钟到24小时之间' }),
  applyHolidayDate: IsoDate(),
  applyHolidayYear: Year('日期格式错误'),
  applyHolidayMonth: Month('日期格式错误'),
  applyHolidayDay: Day(),
  weeks: Type.Optional(Type.Unknown()),
}

function monthlyItemOperations<P extends 'subsidy' | 'deduct', I extends TSchema>(prefix: P, noun: string, item: I) {
  const notFound = `${noun}记录不存在`
  const fields = {
    money: Money({ digits: AMOUNT_WHOLE_DIGITS, msg: '金额需在0到999999.99元之间，最多两位小数' }),
    type: Text({ max: 50, min: 1, msg: `请选择${noun}类型`, required: `请选择${noun}类型` }),
    [`${prefix}Year`]: Year(),
    [`${prefix}Month`]: Month(),
    /** the first of the month, YYYY-MM-01; when given it must agree with year and month */
    [`${prefix}Date`]: Type.Optional(Type.String()),
  }
  return {
    list: { query: YearMonth, reply: Type.Array(item) },
    insert: { body: Type.Object(fields), reply: Nothing },
    update: { body: Type.Object({ id: Id(notFound), ...fields }), reply: Nothing },
    remove: { body: Type.Object({ id: Id(notFound) }), reply: Nothing },
  }
}

const subsidy = monthlyItemOperations('subsidy', '补贴', MonthlySubsidy)
const deduct = monthlyItemOperations('deduct', '扣款', MonthlyDeduct)

const Position = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d+)?$', 'x-msg': '位置信息有误' })
const AreaCode = (msg: string) => Type.String({ pattern: '^\\d{6}$', 'x-msg': msg })

/**
 * The solved human check a send-code operation may carry: asked for only when the server answers
 * 428, when codes to that phone, from that address or from the whole service run high.
 */
const HumanProof = Maybe(Type.String({ maxLength: 4000, 'x-msg': '安全验证未通过，请重试' }))

/** Every server operation, by path segment and name. */
export const contract = {
  dataDictionaries: {
    getDictByCode: {
      ...routes.dataDictionaries.getDictByCode,
      query: Type.Object({ code: Int({ min: 0, max: 999_999, msg: '字典编码错误' }) }),
      reply: Type.Array(DictEntry),
    },
  },
  login: {
    sendLoginSms: { ...routes.login.sendLoginSms, body: Type.Object({ phone: Phone(), altcha: HumanProof }), reply: Nothing },
    phoneLogin: {
      ...routes.login.phoneLogin,
      body: Type.Object({
        phone: Phone(),
        code: CodeText(4),
        /** another user's invite code, or any text the new user was given */
        inviter: Maybe(Type.String({ maxLength: 64, 'x-msg': '邀请人信息有误' })),
      }),
      reply: LoginResult,
    },
    passwordLogin: {
      ...routes.login.passwordLogin,
      body: Type.Object({ phone: Phone(), password: Type.Optional(Type.String({ maxLength: 64, default: '', 'x-msg': '手机号或密码错误' })) }),
      reply: LoginResult,
    },
    sendResetPasswordSms: { ...routes.login.sendResetPasswordSms, body: Type.Object({ phone: Phone(), altcha: HumanProof }), reply: Nothing },
    resetPassword: {
      ...routes.login.resetPassword,
      body: Type.Object({
        phone: Phone(),
        code: CodeText(4),
        password: Type.Optional(Type.String({ maxLength: 64, default: '', 'x-msg': '密码需为6到20位，不能包含空格' })),
      }),
      reply: Nothing,
    },
    /** a proof-of-work challenge (ALTCHA, JSON text) for the send-code operations' `altcha` field */
    getSmsChallenge: { ...routes.login.getSmsChallenge, query: Type.Object({}), reply: Type.Object({ challenge: Str }) },
  },
  user: {
    getUserInfo: { ...routes.user.getUserInfo, query: Type.Object({}), reply: UserInfo },
    updateUser: {
      ...routes.user.updateUser,
      // Only these fields are taken; a blank one clears the value, a missing one keeps it.
      body: Type.Object({
        avatar: Maybe(Type.String({ pattern: '^(https?:\\/\\/[^\\s"\'<>]{1,490}|\\/[^\\s"\'<>]{0,490})$', 'x-msg': '头像地址无效' })),
        nickName: Maybe(Text({ max: NICKNAME_MAX, msg: `昵称不能超过${NICKNAME_MAX}个字` })),
        sex: Maybe(Type.String({ pattern: '^[12]$', 'x-msg': '请选择性别' })),
        trueName: Maybe(Text({ max: 20, msg: '真实姓名不能超过20个字' })),
        workEnterprise: Maybe(Text({ max: 50, msg: '工作企业不能超过50个字' })),
        hourSalary: Maybe(Money2(WAGE_MSG)),
        /** sets the first password; a set one changes only by the SMS reset */
        password: Maybe(Type.String({ maxLength: 64, 'x-msg': '密码需为6到20位，不能包含空格' })),
      }),
      reply: Nothing,
    },
    /** `validSeconds`: how long the code sent stays good, so the app can offer its entry again meanwhile */
    sendLoginSms: {
      ...routes.user.sendLoginSms,
      body: Type.Object({ phone: Phone('请输入有效手机号码'), altcha: HumanProof }),
      reply: Type.Object({ validSeconds: Int0 }),
    },
    bindingPhone: {
      ...routes.user.bindingPhone,
      body: Type.Object({ phone: Phone('请输入有效手机号码'), code: CodeText(8) }),
      reply: Nothing,
    },
    /** sign-out: forgets the token the request carries */
    loginOut: { ...routes.user.loginOut, body: Type.Object({}), reply: Nothing },
    /** account cancellation: the user and everything that is theirs */
    logoutUser: { ...routes.user.logoutUser, query: Type.Object({}), reply: Nothing },
  },
  manhourRecord: {
    getManhourStatisticsByUser: { ...routes.manhourRecord.getManhourStatisticsByUser, query: YearMonth, reply: MonthStatistics },
    getManhourApplyHolidayRecordListByDate: {
      ...routes.manhourRecord.getManhourApplyHolidayRecordListByDate,
      query: YearMonth,
      reply: Type.Array(DayRecords),
    },
    /** one day's work records in the order entered, by `workDate` or by its three parts */
    getManhourRecordList: {
      ...routes.manhourRecord.getManhourRecordList,
      query: Type.Object({
        workDate: Type.Optional(Type.String({ 'x-msg': '日期格式错误，应为YYYY-MM-DD' })),
        workYear: Type.Optional(Type.String()),
        workMonth: Type.Optional(Type.String()),
        workDay: Type.Optional(Type.String()),
      }),
      reply: Type.Array(ManhourRecord),
    },
    getManhourRecordListPage: {
      ...routes.manhourRecord.getManhourRecordListPage,
      query: Type.Object({ ...Paging, workYear: Maybe(Year()), workMonth: Maybe(Month()) }),
      reply: Page(ManhourRecord),
    },
    insertManhourRecord: { ...routes.manhourRecord.insertManhourRecord, body: Type.Object(manhourFields), reply: Nothing },
    updateManhourRecord: {
      ...routes.manhourRecord.updateManhourRecord,
      body: Type.Object({ id: Id('工时记录不存在'), ...manhourFields }),
      reply: Nothing,
    },
    deleteManhourRecord: {
      ...routes.manhourRecord.deleteManhourRecord,
      body: Type.Object({ id: Id('工时记录不存在') }),
      reply: Nothing,
    },
    /** the work records of a pay period, newest date first */
    getManhourRecordListPageByPeriod: {
      ...routes.manhourRecord.getManhourRecordListPageByPeriod,
      query: Type.Object({ ...Paging, ...Period }),
      reply: Page(ManhourRecord),
    },
  },
  applyHolidayRecord: {
    getManhourRecordListPage: {
      ...routes.applyHolidayRecord.getManhourRecordListPage,
      query: Type.Object({ ...Paging, applyHolidayYear: Maybe(Year()), applyHolidayMonth: Maybe(Month()) }),
      reply: Page(ApplyHolidayRecord),
    },
    insertApplyHolidayRecord: {
      ...routes.applyHolidayRecord.insertApplyHolidayRecord,
      body: Type.Object(holidayFields),
      reply: Nothing,
    },
    updateApplyHolidayRecord: {
      ...routes.applyHolidayRecord.updateApplyHolidayRecord,
      body: Type.Object({ id: Id('请假记录不存在'), ...holidayFields }),
      reply: Nothing,
    },
    deleteApplyHolidayRecord: {
      ...routes.applyHolidayRecord.deleteApplyHolidayRecord,
      body: Type.Object({ id: Id('请假记录不存在') }),
      reply: Nothing,
    },
    /** the leave records of a pay period, newest date first */
    getApplyHolidayRecordListPageByPeriod: {
      ...routes.applyHolidayRecord.getApplyHolidayRecordListPageByPeriod,
      query: Type.Object({ ...Paging, ...Period }),
      reply: Page(ApplyHolidayRecord),
    },
  },
  monthlySubsidy: {
    getMonthlySubsidyByUserOnMonthly: { ...routes.monthlySubsidy.getMonthlySubsidyByUserOnMonthly, ...subsidy.list },
    insertMonthlySubsidy: { ...routes.monthlySubsidy.insertMonthlySubsidy, ...subsidy.insert },
    updateMonthlySubsidy: { ...routes.monthlySubsidy.updateMonthlySubsidy, ...subsidy.update },
    deleteMonthlySubsidy: { ...routes.monthlySubsidy.deleteMonthlySubsidy, ...subsidy.remove },
  },
  monthlyDeduct: {
    getMonthlyDeductByUserOnMonthly: { ...routes.monthlyDeduct.getMonthlyDeductByUserOnMonthly, ...deduct.list },
    insertMonthlyDeduct: { ...routes.monthlyDeduct.insertMonthlyDeduct, ...deduct.insert },
    updateMonthlyDeduct: { ...routes.monthlyDeduct.updateMonthlyDeduct, ...deduct.update },
    deleteMonthlyDeduct: { ...routes.monthlyDeduct.deleteMonthlyDeduct, ...deduct.remove },
  },
  job: {
    // An empty parameter is no filter, so each of the app's query forms reads as such for what it leaves out.
    getJobListPage: {
      ...routes.job.getJobListPage,
      query: Type.Object({
        ...Paging,
        latitude: Maybe(Position),
        longitude: Maybe(Position),
        provinceId: Maybe(AreaCode('省份编码有误')),
        cityId: Maybe(AreaCode('城市编码有误')),
        areaId: Maybe(AreaCode('区县编码有误')),
        /** 1 nearest first (with a position), 2 newest first */
        sortWay: Maybe(Type.Enum(['1', '2'], { 'x-msg': '排序方式有误' })),
        keyword: Maybe(Text({ max: 50, msg: '搜索关键字不能超过50个字' })),
        workType: Maybe(Text({ max: 50, msg: '职位类型有误' })),
      }),
      reply: Page(JobListItem),
    },
    getJobInfo: { ...routes.job.getJobInfo, query: Type.Object({ id: Id('岗位不存在') }), reply: JobInfo },
  },
  jobApply: {
    insertJobApply: {
      ...routes.jobApply.insertJobApply,
      body: Type.Object({
        jobId: Id('岗位不存在或已下架'),
        name: Text({ max: 20, min: 1, msg: '姓名不能超过20个字', required: '请输入姓名' }),
        phone: Phone('请输入正确手机号码'),
      }),
      reply: Nothing,
    },
    /** the signed-in worker's applications, newest first; a closed offer stays listed */
    getMyJobApplyList: {
      ...routes.jobApply.getMyJobApplyList,
      query: Type.Object({}),
      reply: Type.Array(
        Type.Object({
          id: Int0,
          jobId: Int0,
          jobName: Str,
          salaryWay: Int0,
          minimumSalary: NumOrEmpty,
          maximumSalary: NumOrEmpty,
          address: Str,
          createTime: Str,
          /** 新报名, 已联系, 已录用 or 未录用 */
          status: Str,
          closed: Type.Boolean(),
        }),
      ),
    },
  },
  complaintSuggest: {
    insertComplaintSuggest: {
      ...routes.complaintSuggest.insertComplaintSuggest,
      body: Type.Object({
        content: Text({ max: FEEDBACK_MAX, min: 1, msg: `反馈内容不能超过${FEEDBACK_MAX}个字`, required: '请输入反馈内容' }),
        phone: Type.String({ minLength: 1, pattern: '^\\d{1,20}$', 'x-msg': '联系电话只能填写数字', 'x-msg-required': '请输入联系电话' }),
      }),
      reply: Nothing,
    },
  },
  holiday: {
    getHolidayYear: { ...routes.holiday.getHolidayYear, query: Type.Object({ year: Year() }), reply: HolidayYear },
  },
  overtime: {
    getOvertimeRule: { ...routes.overtime.getOvertimeRule, query: Type.Object({}), reply: OvertimeRule },
    /** the whole rule; saved with the worker's account, so every phone estimates the same */
    updateOvertimeRule: {
      ...routes.overtime.updateOvertimeRule,
      body: Type.Object({
        enabled: Type.Boolean({ 'x-msg': '请选择是否按加班规则估算' }),
        dailyStandardHours: Type.String({
          pattern: '^\\s*([4-9](\\.\\d)?|1[01](\\.\\d)?|12(\\.0)?)\\s*$',
          'x-msg': '每日标准工时需在4到12小时之间，最多一位小数',
        }),
        workdayMultiple: Multiple('工作日加班'),
        restDayMultiple: Multiple('休息日加班'),
        holidayMultiple: Multiple('法定节假日加班'),
        restPattern: Type.Enum([...REST_PATTERNS], { 'x-msg': '请选择休息方式' }),
        /** required under 大小周: any day of a week whose Saturday is worked */
        longWeekStart: Maybe(IsoDate('请选择大周')),
        periodStartDay: Int({ min: 1, max: 28, msg: '考勤周期起始日需在1到28日之间' }),
      }),
      reply: Nothing,
    },
    /** work income, days and hours of a range, and its hours by pay class with their premiums */
    getOvertimeSummary: { ...routes.overtime.getOvertimeSummary, query: Type.Object(Period), reply: OvertimeSummary },
  },
  file: {
    /** a multipart body with the picture in the part `file`; the reply names the stored picture */
    upload: { ...routes.file.upload, reply: Type.Array(Str) },
  },
  recordHistory: {
    /** every creation, change and deletion of one of the user's records, oldest first; rows are only ever added */
    getRecordHistory: {
      ...routes.recordHistory.getRecordHistory,
      query: Type.Object({ kind: Type.Enum(['work', 'leave'], { 'x-msg': '记录类型有误' }), id: Id('记录不存在') }),
      reply: RecordHistory,
    },
  },
  monthExport: {
    /** the month's figures as every export shows them; record times in `timeZone` (Asia/Shanghai when left out) */
    getMonthExport: {
      ...routes.monthExport.getMonthExport,
      query: Type.Object({ year: Year(), month: Month(), timeZone: Maybe(TimeZone) }),
      reply: MonthSheet,
    },
    /** a link that downloads the month as XLSX or CSV once, within a few minutes */
    createMonthExportLink: {
      ...routes.monthExport.createMonthExportLink,
      body: Type.Object({
        year: Year(),
        month: Month(),
        format: Type.Enum(['xlsx', 'csv'], { 'x-msg': '请选择导出格式' }),
        timeZone: Maybe(TimeZone),
      }),
      reply: DownloadLink,
    },
  },
  dataExport: {
    /** starts preparing a ZIP of everything the server keeps about the user; its link works for 24 hours */
    prepareDataExport: {
      ...routes.dataExport.prepareDataExport,
      body: Type.Object({ timeZone: Maybe(TimeZone) }),
      reply: DataExportState,
    },
    getDataExport: { ...routes.dataExport.getDataExport, query: Type.Object({}), reply: DataExportState },
  },
  download: {
    /** the file a link names; the key is the link's own credential */
    file: {
      ...routes.download.file,
      query: Type.Object({ key: Type.Optional(Type.String({ maxLength: 200 })) }),
      reply: Type.String({ format: 'binary', description: 'the file itself, not an envelope' }),
    },
  },
  reminder: {
    getReminder: { ...routes.reminder.getReminder, query: Type.Object({}), reply: ReminderSettings },
    /** the reminder's switch and time; a subscription adds this device, turning it off forgets every device */
    saveReminder: {
      ...routes.reminder.saveReminder,
      body: Type.Object({
        enabled: Type.Boolean({ 'x-msg': '请选择是否开启提醒' }),
        time: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', 'x-msg': '提醒时间有误' }),
        timeZone: TimeZone,
        subscription: Type.Optional(PushSubscription),
      }),
      reply: Nothing,
    },
  },
} as const satisfies { [S in keyof typeof routes]: { [N in keyof (typeof routes)[S]]: Operation } }

export type Contract = typeof contract

/** What an operation takes: its query or body as the app builds it. */
export type Input<O extends Operation> = O extends { body: infer B extends TSchema }
  ? Static<B>
  : O extends { query: infer Q extends TSchema }
    ? Static<Q>
    : Record<string, never>

/** The reply `data` of an operation. */
export type Reply<O extends Operation> = Static<O['reply']>

/**
 * A value as a screen holds it: a number or its text either way (forms and queries carry text, and
 * an id or a wage read back from a reply may come as either), a shift as any text.
 */
type Held<T> = T extends number ? number | string : T extends string ? string | number : T

/**
 * What the app passes to an endpoint function: the operation's field names, required ones required,
 * each value as the screen holds it. The server's schema checks the values and refuses with a message
 * the user can act on; the app, as with replies, does not second-guess them.
 */
export type AppInput<O extends Operation> = { [K in keyof Input<O>]: Held<Input<O>[K]> }

/**
 * A value as the app reads it from a reply: any field may be missing and a number may come as its
 * text, since the app never rejects a reply for its content; it shows what arrives.
 */
export type Lenient<T> = T extends readonly (infer U)[]
  ? Lenient<U>[]
  : T extends number
    ? number | string
    : T extends object
      ? { [K in keyof T]?: Lenient<T[K]> }
      : T

/** A wire shape as the app reads it. */
export type Received<S extends TSchema> = Lenient<Static<S>>

/** The reply `data` as the app reads it. */
export type AppReply<O extends Operation> = Received<O['reply']>

export type { Static }
