// Section numbers in Chinese documents read 一、二、…十一、; items read 1.1, 1.2.

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Chinese numeral for 1–99, in the short form used for headings (十一, not 一十一). */
export function chineseNumeral(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) throw new RangeError(`no heading numeral for ${n}`)
  const tens = Math.floor(n / 10)
  const ones = n % 10
  if (tens === 0) return DIGITS[ones]
  return (tens === 1 ? '' : DIGITS[tens]) + '十' + (ones === 0 ? '' : DIGITS[ones])
}

/** Heading label of the section at `sectionIndex` (counted from 0). */
export const sectionLabel = (sectionIndex: number): string => `${chineseNumeral(sectionIndex + 1)}、`

/** Label of an item, both positions counted from 0: the third item of section two is 2.3. */
export const itemLabel = (sectionIndex: number, itemIndex: number): string => `${sectionIndex + 1}.${itemIndex + 1}`
