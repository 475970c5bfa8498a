/*
 * Checks the filter that reshapes typed wages and the check that decides whether one can be sent.
 */
import { describe, expect, it } from 'vitest'
import { changeMath, wageProblem } from './money'

describe('wage filter', () => {
  // Extra decimals are cut, not rounded. The cut needs a digit before the point, so .555 passes
  // whole.
  it.each([
    ['12.345', '12.34'],
    ['1a2', '12'],
    ['007', '7'],
    ['0', '0'],
    ['00', '0'],
    ['0.0', '0.0'],
    ['20', '20'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['.5', '.5'],
    ['.555', '.555'],
    ['12.3.4', '12.3.4'],
    ['-5元', '5'],
    ['', ''],
    ['1234567890123456789012', '1234567890123456789012'],
  ])('%j becomes %j', (input, output) => {
    expect(changeMath(input)).toBe(output)
  })
})

describe('wage check', () => {
  // 0 is missing but 0.0 is not, because the zero test skips texts with a point.
  it.each([
    ['', 'missing'],
    [undefined, 'missing'],
    [null, 'missing'],
    ['0', 'missing'],
    [0, 'missing'],
    ['0.0', null],
    ['0.5', null],
    ['12.', null],
    [20, null],
    ['20', null],
    ['12.3.4', 'malformed'],
    ['.', 'malformed'],
  ])('%j: %j', (wage, problem) => {
    expect(wageProblem(wage)).toBe(problem)
  })
})
