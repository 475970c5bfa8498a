// Minutes shown as hours with one decimal. toFixed rounds the exact binary
// value of the quotient and takes the larger neighbour on a true tie, which
// is what the display asks for: 75 min (1.25) shows 1.3, while 9 min
// (0.15, stored a hair below) shows 0.1.

function isMissing(value: unknown): boolean {
  return value === undefined || value === null
}

function oneDecimal(minutes: unknown): string {
  const n = Number(minutes)
  return Number.isFinite(n) ? (n / 60).toFixed(1) : ''
}

/** Home and monthly list: zero or empty shows 0, a missing value nothing. */
export function hour(minutes: unknown): string {
  if (isMissing(minutes)) return ''
  if (minutes === '' || Number(minutes) === 0) return '0'
  return oneDecimal(minutes)
}

/** Calendar: zero, empty or missing shows 暂无. */
export function calculation(minutes: unknown): string {
  if (isMissing(minutes) || minutes === '' || Number(minutes) === 0) return '暂无'
  return oneDecimal(minutes) || '暂无'
}
