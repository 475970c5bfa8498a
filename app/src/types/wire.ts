/** Shapes of what the server sends and the app keeps, by their wire names. */

/** The envelope of every server reply. */
export interface ApiResult<T = unknown> {
  /** 200 success, 401 sign-in expired, 1004 silent failure, anything else a failure described by `msg`. */
  code: number
  msg: string
  data: T
}

/** The signed-in user's profile as stored under `userInfo`. */
export interface UserInfo {
  id?: number | string
  phone?: string
  /** Only whether a password is set; the server's value itself is never kept. */
  password?: boolean
  nickName?: string
  avatar?: string
  /** 1 male, 2 female; empty when not given. */
  sex?: number | ''
  trueName?: string
  workEnterprise?: string
  hourSalary?: number | string
  isInteriorStaff?: boolean
  ownGold?: number
  alreadyWithdrawGold?: number
  inviteCode?: string
  [field: string]: unknown
}

/** One entry of a server data dictionary. */
export interface DictEntry {
  name: string
  remark?: string
  [field: string]: unknown
}

/** A profile as the server sends it; its `password` is reduced to yes/no before it is stored. */
export type ServerUserInfo = Omit<UserInfo, 'password'> & { password?: unknown }

/** The reply of a successful sign-in or sign-up. */
export interface LoginResult {
  token: string
  user: ServerUserInfo
}

/** The payload of the `city` event: what the city picker chose. */
export interface CityChoice {
  /** The city's name to show, or "请选择城市" when cleared. */
  citySome: string
  /** The city's code, or '' when cleared. */
  cityId: number | string
  provinceId: string
}
