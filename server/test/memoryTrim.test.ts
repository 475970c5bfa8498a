import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHECK_MS, libcTrim, trimWhenQuiet } from '../src/memoryTrim'

afterEach(() => {
  vi.useRealTimers()
})

/** Runs the checks with the CPU milliseconds used in each, and tells after which checks a trim ran. */
function trimsFor(usedPerCheck: number[], available = true): { trimmedAt: number[]; loads: number } {
  vi.useFakeTimers()
  let cpu = 0
  let check = 0
  let loads = 0
  const trimmedAt: number[] = []
  const stop = trimWhenQuiet({
    cpuMs: () => cpu,
    load: () => {
      loads += 1
      return available ? () => (trimmedAt.push(check), true) : null
    },
  })
  for (const used of usedPerCheck) {
    check += 1
    cpu += used
    vi.advanceTimersByTime(CHECK_MS)
  }
  stop()
  return { trimmedAt, loads }
}

describe('trimming the C heap when the process is quiet', () => {
  const quiet = (checks: number) => Array<number>(checks).fill(0)
  it.each([
    ['after the start, once quiet, then less and less often', quiet(30), [2, 6, 14, 30]],
    ['not while the start is still busy', [400, 300, 0, 0, 0], [4]],
    ['not in a pause of a busy spell', [0, 500, 0, 500, 0, 0], [6]],
    ['soon again after each later busy spell', [0, 0, 0, 900, 0, 0, 0, 700, 0, 0], [2, 6, 10]],
    ['on the same slowing rhythm through light use below the quiet share', [0, 0, 40, 60, 30, 90], [2, 6]],
  ])('%s', (_case, used, expected) => {
    expect(trimsFor(used).trimmedAt).toEqual(expected)
  })

  it('waits ten minutes at most between trims while quiet', () => {
    const { trimmedAt } = trimsFor(quiet(600))
    const gaps = trimmedAt.slice(1).map((at, i) => at - trimmedAt[i]!)
    expect(Math.max(...gaps)).toBe((10 * 60 * 1000) / CHECK_MS)
  })

  it('stops looking where there is no trim to run', () => {
    expect(trimsFor([0, 0, 0, 900, 0, 0, 0], false)).toEqual({ trimmedAt: [], loads: 1 })
  })

  it.runIf(process.platform === 'linux')("reaches glibc's malloc_trim on this machine", () => {
    const trim = libcTrim()
    expect(trim).not.toBeNull()
    expect(typeof trim!()).toBe('boolean')
  })
})
