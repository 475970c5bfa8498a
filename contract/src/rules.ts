// The rules the app and the server both apply, written once. Plain code with no schema library, so
// the app can import it at run time; the field schemas beside it build on the same constants.

// ---- phone -----------------------------------------------------------------------------------

/**
 * A mainland mobile number: eleven ASCII digits, a leading 1 and a second digit from 3 to 9. Every
 * such block is issued by some carrier (14x data cards, 16x, 19x and 17x included), so none of them
 * is refused. The text is judged as typed: a stray blank makes it fail rather than being fixed.
 */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'

const PHONE = new RegExp(PHONE_PATTERN)

export function isPhone(text: string): boolean {
  return PHONE.test(text)
}

// ---- input limits ----------------------------------------------------------------------------

/** Whole digits of a monthly subsidy or deduction amount (up to 999999.99 yuan). */
export const AMOUNT_WHOLE_DIGITS = 6
/** Characters an amount field takes: the whole digits, the point and two decimals. */
export const AMOUNT_MAX_LENGTH = AMOUNT_WHOLE_DIGITS + 3

/** Characters of a nickname. */
export const NICKNAME_MAX = 20

/** Characters of one feedback message. */
export const FEEDBACK_MAX = 200

// ---- a day's work ----------------------------------------------------------------------------

/** The work one day can hold, in minutes, whatever its shifts; the server refuses more with `DAY_FULL_MSG`. */
export const DAY_WORK_MINUTES = 24 * 60
export const DAY_FULL_MSG = '当天工时合计不能超过24小时'

// ---- year and month --------------------------------------------------------------------------

/** A four-digit year from 1900, spaces around it allowed (forms carry what was typed). */
export const YEAR_PATTERN = '^\\s*(19|[2-9]\\d)\\d{2}\\s*$'
/** A month 1 to 12, with or without its leading zero. */
export const MONTH_PATTERN = '^\\s*(0?[1-9]|1[0-2])\\s*$'
/** A day of the month 1 to 31, with or without its leading zero. */
export const DAY_PATTERN = '^\\s*(0?[1-9]|[12]\\d|3[01])\\s*$'

const YEAR = new RegExp(YEAR_PATTERN)
const MONTH = new RegExp(MONTH_PATTERN)

export function isYear(text: string): boolean {
  return YEAR.test(text)
}

export function isMonth(text: string): boolean {
  return MONTH.test(text)
}

// ---- shifts ----------------------------------------------------------------------------------

/** The five shifts, in the order the record sheet lays them out. */
export const SHIFTS = ['白班', '夜班', '早班', '中班', '晚班'] as const
export type Shift = (typeof SHIFTS)[number]

export type ShiftFamily = 'dayNight' | 'threeShift'

const DAY_NIGHT: readonly string[] = ['白班', '夜班']

/** A day keeps to one family of shifts: 白班/夜班, or 早班/中班/晚班. */
export function familyOf(shift: string): ShiftFamily {
  return DAY_NIGHT.includes(shift) ? 'dayNight' : 'threeShift'
}

// ---- money -----------------------------------------------------------------------------------

/**
 * Whole fen of an amount in yuan from its decimal text, or null when the text spells no amount.
 * Working from the digits, never by multiplying the binary number by 100, keeps 0.29 at 29 fen and
 * sums exact. A sign is kept; a third decimal rounds half up rather than being dropped; an amount
 * beyond what a double holds exactly is no amount.
 */
export function fenOfText(text: string): number | null {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text.trim())
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  const [, sign, whole, fraction = ''] = match
  let fen = Number(whole || '0') * 100 + Number((fraction + '00').slice(0, 2))
  if (fraction.length > 2 && Number(fraction[2]) >= 5) fen += 1
  if (!Number.isSafeInteger(fen)) return null
  return sign === '-' ? -fen : fen
}

// ---- dates -----------------------------------------------------------------------------------

/** A month or day with its leading zero: 3 → 03; a text of two or more characters stays as it is. */
export function twoDigits(n: number | string): string {
  const text = String(n)
  return text.length < 2 ? `0${text}` : text
}

/** YYYY-MM-DD from its parts. */
export function formatDate(year: number | string, month: number | string, day: number | string): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** 1 Monday to 7 Sunday, the same in every time zone. */
export function isoWeekday(year: number, month: number, day: number): number {
  const sunday0 = new Date(Date.UTC(year, month - 1, day)).getUTCDay()
  return sunday0 === 0 ? 7 : sunday0
}
