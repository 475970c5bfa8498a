/*
 * Checks two ways of showing minutes as hours, which share their rounding but differ on zero and
 * missing values.
 */
import { describe, expect, it } from 'vitest'
import { calculation, hour } from './hours'

describe('hours from minutes', () => {
  // 45 minutes is exactly 0.75 and rounds up to 0.8. Zero gives 0 in one form and 暂无 in the other.
  it.each([
    // minutes, hour form, calculation form
    [75, '1.3', '1.3'],
    [45, '0.8', '0.8'],
    [15, '0.3', '0.3'],
    [9, '0.1', '0.1'],
    [90, '1.5', '1.5'],
    [480, '8.0', '8.0'],
    [329, '5.5', '5.5'],
    [0, '0', '暂无'],
    ['', '0', '暂无'],
    ['75', '1.3', '1.3'],
    [undefined, '', '暂无'],
    [null, '', '暂无'],
  ])('%j minutes show as %j (hour) and %j (calculation)', (minutes, h, c) => {
    expect(hour(minutes)).toBe(h)
    expect(calculation(minutes)).toBe(c)
  })

  it('shows nothing rather than NaN for a value that is no number', () => {
    expect(hour('abc')).toBe('')
    expect(calculation('abc')).toBe('暂无')
  })
})
