import { fenOfText } from '@wendrova/contract/rules'

/** Whole fen to yuan; k/100 always prints with at most two decimals. */
export function yuan(fen: number): number {
  return fen / 100
}

/** A record's income: wage × minutes ÷ 60, rounded half up to the fen. */
export function salaryFen(hourSalaryFen: number, minutes: number): number {
  return Math.floor((hourSalaryFen * minutes + 30) / 60)
}

/** Minutes as hours with two decimals, half up. */
export function hoursFromMinutes(minutes: number): number {
  return Math.floor((minutes * 100 + 30) / 60) / 100
}

/**
 * Whole fen of an amount the contract let through (digits with at most two decimals, as text). A
 * blank of spaces, which a field that may be left blank lets through as given, reads as 0 fen.
 */
export function fenOf(text: string): number {
  if (text.trim() === '') return 0
  const fen = fenOfText(text)
  if (fen === null || fen < 0) throw new Error(`not an amount: ${text}`)
  return fen
}
