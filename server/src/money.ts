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
