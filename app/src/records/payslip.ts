import { fenOfText } from '@wendrova/contract/rules'
import { changeMath } from './money'
import { monthNumeral } from './numerals'
import { twoDigits } from './dates'
import type { DictEntry, MonthlyDeduct, MonthlySubsidy } from '@/api/types'

/** A subsidy or deduction type with the month's amount: one entry of the stored payslip lists. */
export interface PayslipItem extends DictEntry {
  /** 0 fresh from the dictionary, '' when the month has no item of this type, else the item's `money`. */
  much: number | string | undefined
  /** The server id of the month's item of this type; '' when there is none. */
  Trueid: number | string | undefined
  isChoice: boolean
  [field: string]: unknown
}

/** One subsidy or deduction item as the month lists return it; only these fields are read. */
export type MonthlyItem = Pick<MonthlySubsidy & MonthlyDeduct, 'id' | 'type' | 'money'>

/** The subsidy side (1) or the deduction side (anything else, 2 when the app sends it). */
export type ItemKind = 'subsidy' | 'deduct'

export function itemKind(type: unknown): ItemKind {
  return String(type) === '1' ? 'subsidy' : 'deduct'
}

/** 五月·2022 */
export function monthTitle(year: number, month: number): string {
  return `${monthNumeral(month)}月·${year}`
}

/** The type list as the payslip keeps it right after the dictionary reply: every amount 0, nothing marked. */
export function freshTypeList(entries: readonly DictEntry[]): PayslipItem[] {
  return entries.map((entry) => ({ ...entry, much: 0, Trueid: '', isChoice: false }))
}

/** A stored list as written, or null when the key holds no list (absent, or not a list at all). */
export function storedList(value: unknown): PayslipItem[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((e): e is PayslipItem => typeof e === 'object' && e !== null && !Array.isArray(e))
}

/** An entry-by-entry copy, so a merge never changes the list a screen shows until its reply is in. */
export function copyList(list: readonly PayslipItem[]): PayslipItem[] {
  return list.map((entry) => ({ ...entry }))
}

/**
 * Puts the month's items into the type list: matched by `name` alone, a later
 * record of a type winning, records of unknown types left out. Returns whether
 * any entry got an item. Changes `list` in place.
 */
export function mergeItems(list: PayslipItem[], records: unknown): boolean {
  for (const entry of list) {
    entry.much = ''
    entry.Trueid = ''
    entry.isChoice = false
  }
  const items = Array.isArray(records) ? (records as unknown[]).filter((r): r is MonthlyItem => typeof r === 'object' && r !== null) : []
  let matched = false
  for (const entry of list) {
    for (const item of items) {
      if (item.type !== entry.name) continue
      entry.much = item.money
      entry.Trueid = item.id
      entry.isChoice = true
      matched = true
    }
  }
  return matched
}

/**
 * Fen of an amount from its decimal text (12.5 → 1250), or null when it is no
 * amount. Working from the text rather than the float keeps sums exact: the
 * float 0.1 + 0.2 is not 0.3, the fen 10 + 20 are 30.
 */
export function toFen(amount: unknown): number | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return null
  if (typeof amount === 'number' && !Number.isFinite(amount)) return null
  // Numbers print in plain decimals up to 1e21, far beyond any amount the server accepts.
  return fenOfText(String(amount))
}

/** Fen as a plain decimal: 0, 12.5, 300, 0.21, no separators or fixed decimals. */
export function formatFen(fen: number): string {
  const abs = Math.abs(fen)
  const whole = Math.floor(abs / 100)
  const cents = abs % 100
  const fraction = cents === 0 ? '' : `.${String(cents).padStart(2, '0').replace(/0$/, '')}`
  return `${fen < 0 ? '-' : ''}${whole}${fraction}`
}

/** `allSubsidy` / `allDeduction`: the sum of the amounts that are neither empty nor 0. */
export function sumAmounts(list: readonly PayslipItem[]): string {
  let total = 0
  for (const entry of list) {
    if (entry.much === '' || entry.much === 0) continue
    total += toFen(entry.much) ?? 0
  }
  return formatFen(total)
}

/** The amount filter of the item fields: the same as the wage filter. */
export function checkNum(input: unknown): string {
  return changeMath(input)
}

/** Refusal of an amount the filter let through but that spells no number. */
export const AMOUNT_UNREADABLE = '请输入正确的金额'

/** The amount to send: an empty field is 0; null when the text spells no number (1.2.3, a lone point). */
export function amountToSend(much: unknown): number | null {
  if (much === '' || much === undefined || much === null) return 0
  const n = Number(much)
  return Number.isFinite(n) ? n : null
}

export interface ItemFields {
  year: string
  month: string
  type: string
  money: number
}

/**
 * The insert (no id) or update body of an item, its fields in the order the
 * server's records list them: id, date, money, month, year, type.
 */
export function itemBody(kind: ItemKind, fields: ItemFields, id?: string): Record<string, string | number> {
  const month = twoDigits(fields.month)
  const body: Record<string, string | number> = {}
  if (id !== undefined) body.id = id
  body[`${kind}Date`] = `${fields.year}-${month}-01`
  body.money = fields.money
  body[`${kind}Month`] = month
  body[`${kind}Year`] = fields.year
  body.type = fields.type
  return body
}
