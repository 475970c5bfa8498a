/**
 * Rules that the app's fields and the server's checks both judge input by. They live here, with no
 * dependency, so the app can take them without the schema library and the two sides cannot drift.
 */

/**
 * A mainland mobile number: eleven ASCII digits, a leading 1 and a second digit from 3 to 9. Every
 * such block is issued by some carrier (14x data cards, 16x, 19x and 17x included), so none of them
 * is refused.
 */
export const PHONE_PATTERN = '^1[3-9]\\d{9}$'

const PHONE = new RegExp(PHONE_PATTERN)

/** The text as typed: a stray blank makes it fail rather than being silently fixed. */
export function isMobilePhone(text: string): boolean {
  return PHONE.test(text)
}

/** Whole digits of a monthly subsidy or deduction amount (up to 999999.99 yuan). */
export const AMOUNT_WHOLE_DIGITS = 6
/** Characters an amount field takes: the whole digits, the point and two decimals. */
export const AMOUNT_MAX_LENGTH = AMOUNT_WHOLE_DIGITS + 3

/** The work one day can hold, in minutes, whatever its shifts; the server refuses more with `DAY_FULL_MSG`. */
export const DAY_WORK_MINUTES = 24 * 60
export const DAY_FULL_MSG = '当天工时合计不能超过24小时'

/** Characters of a nickname. */
export const NICKNAME_MAX = 20

/** Characters of one feedback message. */
export const FEEDBACK_MAX = 200
