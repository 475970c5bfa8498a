import type { Envelope } from '@wendrova/contract'

export type { Envelope }

/** Reply codes. The app treats 200, 401 and 1004 specially and shows `msg` for every other code. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  requestTimeout: 408,
  conflict: 409,
  /** A human check must be solved first; the app solves it and asks again once. */
  humanCheck: 428,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  headersTooLarge: 431,
  internal: 500,
  unavailable: 503,
} as const

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: '', data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

export const bad = (msg: string): ApiError => new ApiError(Code.badRequest, msg)
export const notFound = (msg: string): ApiError => new ApiError(Code.notFound, msg)
export const conflict = (msg: string): ApiError => new ApiError(Code.conflict, msg)
export const tooMany = (msg: string): ApiError => new ApiError(Code.tooMany, msg)

export const UNAUTHORIZED_MSG = '登录已过期，请重新登录'
export const INTERNAL_MSG = '服务器繁忙，请稍后再试'
export const BAD_REQUEST_MSG = '请求格式错误'

/** The requests answered with the envelope, refusals included: the API and the test outbox. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/')
}
