/**
 * The wage filter, applied after every change of the wage input:
 * keep digits and points, cut after two decimals, drop leading zeros of a whole number.
 */
export function changeMath(input: unknown): string {
  const text = String(input ?? '').replace(/[^\d.]/g, '')
  const twoDecimals = /^\d+\.\d{2}/.exec(text)
  if (twoDecimals) return twoDecimals[0]
  // Stripping zeros by text rather than Number() keeps long digit runs from turning into 1e+21.
  if (!text.includes('.') && text !== '') return text.replace(/^0+(?=\d)/, '')
  return text
}

export type WageProblem = 'missing' | 'malformed' | null

/**
 * Why a wage cannot be sent. A whole 0 counts as missing, while 0.0 passes as 0;
 * a text the filter lets through but that spells no number (12.3.4, a lone point) is malformed.
 */
export function wageProblem(wage: unknown): WageProblem {
  if (wage === undefined || wage === null || wage === '') return 'missing'
  if (typeof wage === 'number') return wage === 0 ? 'missing' : Number.isFinite(wage) ? null : 'malformed'
  const text = String(wage)
  if (!text.includes('.') && Number(text) === 0) return 'missing'
  return Number.isFinite(Number(text)) ? null : 'malformed'
}

export function wageNumber(wage: unknown): number {
  return Number(wage)
}
