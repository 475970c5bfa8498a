/*
 * Checks the counter behind `latest()`: a check handed out by `begin()` holds only while no later
 * `begin()` or `drop()` has moved that counter on.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

describe('only the latest reply counts', () => {
  it('keeps the newest request current, however the replies are ordered', () => {
    const replies = latest()
    const first = replies.begin()
    expect(first()).toBe(true)
    const second = replies.begin()
    expect([first(), second()]).toEqual([false, true])
    // A late answer to the first question still finds it stale; the second stays current.
    expect(first()).toBe(false)
    expect(second()).toBe(true)
  })

  it('drop makes every request under way stale until the next one begins', () => {
    const replies = latest()
    const asked = replies.begin()
    replies.drop()
    expect(asked()).toBe(false)
    const again = replies.begin()
    expect([asked(), again()]).toEqual([false, true])
  })

  it('keeps separate questions apart', () => {
    const totals = latest()
    const days = latest()
    const month = totals.begin()
    // Two more requests on `days` leave `month` current, because each `latest()` call closes over
    // its own counter; a shared one would have moved past it.
    days.begin()
    days.begin()
    expect(month()).toBe(true)
  })
})
