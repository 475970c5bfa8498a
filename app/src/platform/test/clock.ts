import type { ClockPort } from '../types'

interface Timer {
  id: number
  due: number
  every: number | null
  fn: () => void
}

/**
 * A clock that only moves when told to. Timers fire in the order they fall
 * due (ties in the order they were set), each seeing `now()` at its own time.
 */
export class FakeClock implements ClockPort {
  private time: number
  private nextId = 1
  private timers: Timer[] = []

  constructor(start: Date) {
    this.time = start.getTime()
  }

  now(): Date {
    return new Date(this.time)
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, null)
  }

  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(id: number): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: number): void {
    this.clearTimeout(id)
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length
  }

  /** Runs the next timer due at or before `until`; false when there is none. */
  step(until: number): boolean {
    const next = this.nextDue()
    if (!next || next.due > until) return false
    this.time = Math.max(this.time, next.due)
    if (next.every === null) this.timers = this.timers.filter((t) => t !== next)
    else next.due += next.every
    next.fn()
    return true
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const until = this.time + ms
    while (this.step(until));
    this.settle(until)
  }

  /** Moves the clock to `until` without running anything. */
  settle(until: number): void {
    this.time = Math.max(this.time, until)
  }

  get nowMs(): number {
    return this.time
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t
    return best
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++
    this.timers.push({ id, due: this.time + Math.max(0, ms || 0), every, fn })
    return id
  }
}
