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
 * Whole fen of an amount in yuan, from its decimal text (the contract lets only digits with at most
 * two decimals through): 0.29 stays 29 fen, where multiplying the binary number by 100 would not.
 */
export function fenOf(text: string): number {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!match) throw new Error(`not an amount: ${text}`)
  return Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
