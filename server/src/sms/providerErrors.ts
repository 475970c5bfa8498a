import { DeliveryError } from '../auth/smsSender'

/** What the provider said, as the log and the delivery row keep it: no key, no code, no full number. */
export function describe(code: string, message: string): string {
  return `${code}: ${message}`.slice(0, 300)
}

/** The CommonJS packages' exports, whichever way the module loader hands them over. */
export function cjsDefault<T>(mod: unknown): T {
  const outer = (mod as { default?: unknown }).default ?? mod
  return ((outer as { default?: unknown }).default ?? outer) as T
}

/**
 * Alibaba Cloud's answers that another try may change: its own failures (isp.*, 5xx), throttling of
 * the account, and anything that never reached it (time-out, refused connection). Everything else,
 * a bad number, an unapproved sign or template, a number's own flow control, is final.
 */
export function aliyunTransient(code: string, status: number | undefined): boolean {
  if (status === undefined || status >= 500) return true
  return /Throttling|^isp\.|ServiceUnavailable|InternalError/i.test(code) && code !== 'isp.RAM_PERMISSION_DENY'
}

/** Tencent Cloud's: InternalError.*, request-rate limits of the account, 5xx and no answer at all. */
export function tencentTransient(code: string, status: number | undefined): boolean {
  if (code === '' && (status === undefined || status >= 500)) return true
  return /^(InternalError|RequestLimitExceeded|ResourceUnavailable\.|FailedOperation\.ServiceUnavailable)/.test(code)
}

export { DeliveryError }
