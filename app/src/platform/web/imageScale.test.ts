/*
 * Pins fitWithin's arithmetic: shrinking by the longer side, no enlarging, a floor of one pixel,
 * and zero for an empty side.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './imageScale'

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 512, 512, 384],
    [3000, 4000, 512, 384, 512],
    [300, 200, 512, 300, 200],
    [512, 512, 512, 512, 512],
    [10000, 10, 512, 512, 1],
    [0, 100, 512, 0, 0],
  ])('%i×%i within %i → %i×%i', (w, h, max, width, height) => {
    expect(fitWithin(w, h, max)).toEqual({ width, height })
  })
})
