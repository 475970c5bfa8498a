import { Type, type TSchema, type TSchemaOptions } from 'typebox'
import { DAY_PATTERN, MONTH_PATTERN, PHONE_PATTERN, SHIFTS, YEAR_PATTERN } from './rules'

/**
 * Field schemas with the message a refusal shows. `x-msg` is the field's message, `x-msg-required`
 * the one for a missing or blank value when it differs, `x-code` the reply code when it is not 400.
 * Forms and queries carry texts: the server's validator coerces them to the declared types.
 */
export interface Refusal {
  msg: string
  required?: string
  code?: number
}

export function refusal(r: Refusal): TSchemaOptions {
  const out: TSchemaOptions = { 'x-msg': r.msg }
  if (r.required !== undefined) out['x-msg-required'] = r.required
  if (r.code !== undefined) out['x-code'] = r.code
  return out
}

const NO_CONTROL = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$'

/** What a text refused for an invisible control character hears, whatever its own message says of length. */
export const CONTROL_MSG = '内容含有无法显示的控制字符，请删除后再试'
const noControl = { pattern: NO_CONTROL, 'x-msg-pattern': CONTROL_MSG }

/** A blank text stands for "not given" where a field is optional. */
export const Blank = Type.String({ pattern: '^\\s*$' })

/** Free text up to `max` characters; with `min`, a blank one is refused with the required message. */
export function Text(opts: { max: number; min?: number; msg: string; required?: string }) {
  const min = opts.min ?? 0
  return Type.String({
    maxLength: opts.max,
    ...noControl,
    ...(min > 0 ? { minLength: min, not: { pattern: '^\\s*$' } } : {}),
    ...refusal({ msg: opts.msg, required: opts.required }),
  })
}

/** Optional free text that reads as empty when left out. */
export function OptionalText(opts: { max: number; msg: string }) {
  return Type.Optional(Type.String({ maxLength: opts.max, ...noControl, default: '', ...refusal(opts) }))
}

export function Int(opts: { min: number; max: number; msg: string }) {
  return Type.Integer({ minimum: opts.min, maximum: opts.max, ...refusal(opts) })
}

/** A record id; a malformed one names no record, so it is refused like a missing one (404). */
export function Id(msg: string) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, ...refusal({ msg, code: 404 }) })
}

/** A mainland mobile number (`PHONE_PATTERN`). */
export function Phone(msg = '手机号码格式错误') {
  return Type.String({ pattern: PHONE_PATTERN, ...refusal({ msg }) })
}

/**
 * Yuan with at most two decimals and at most `digits` whole digits, as decimal text (a JSON number
 * arrives as its text): the server turns it into whole fen from the digits, never by multiplying.
 */
export function Money(opts: { digits: number; msg: string }) {
  return Type.String({ pattern: `^\\s*(0*\\d{1,${opts.digits}}(\\.\\d{0,2})?|\\.\\d{1,2})\\s*$`, ...refusal(opts) })
}

/** A four-digit year from 1900. */
export function Year(msg = '年份格式错误') {
  return Type.String({ pattern: YEAR_PATTERN, ...refusal({ msg }) })
}

/** A month 1 to 12, with or without its leading zero. */
export function Month(msg = '月份格式错误') {
  return Type.String({ pattern: MONTH_PATTERN, ...refusal({ msg }) })
}

/** A day of the month 1 to 31, with or without its leading zero. */
export function Day(msg = '日期格式错误') {
  return Type.String({ pattern: DAY_PATTERN, ...refusal({ msg }) })
}

/** YYYY-MM-DD; whether the day exists is checked by the server. */
export function IsoDate(msg = '日期格式错误，应为YYYY-MM-DD') {
  return Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...refusal({ msg }) })
}

/** The five shifts. */
export function ShiftName(msg = '请选择班次：白班、夜班、早班、中班或晚班') {
  return Type.Enum([...SHIFTS], refusal({ msg }))
}

/** A field that may be left out or blank; the message is the inner field's. */
export function Maybe<T extends TSchema>(field: T) {
  const options: TSchemaOptions = {}
  for (const key of ['x-msg', 'x-msg-required', 'x-code']) {
    const value = (field as Record<string, unknown>)[key]
    if (value !== undefined) options[key] = value
  }
  // Blank first: the validator coerces as it tries each branch, and a number branch tried first
  // would turn " " into 0 before the blank one could take it.
  return Type.Optional(Type.Union([Blank, field], options))
}
