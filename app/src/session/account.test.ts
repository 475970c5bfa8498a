/*
 * Checks the text rules behind the phone, code and inviter fields, then the countdown that stands
 * in for the code button. The text rules are pure functions, so tables of input and expected
 * result cover them. The countdown takes its clock as an argument, and the tests hand it one that
 * moves only on request, so a minute passes at once. Each countdown test builds its own clock and
 * state, and nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import {
  COUNTDOWN_SECONDS,
  hasCodeLength,
  isValidPhone,
  splitInviter,
  startCountdown,
  trimCode,
  type CountdownClock,
} from './account'

describe('phone check', () => {
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18612345678', true],
    // Blocks every carrier issues today: data cards, virtual operators, the newest ranges.
    ['14512345678', true],
    ['16612345678', true],
    ['19112345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidPhone(text)).toBe(ok)
  })
})

describe('code text', () => {
  // The 'ab12' row shows that only the length counts, not whether the characters are digits.
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['', false],
    ['ab12', true],
  ])('length of %j is right: %s', (code, ok) => {
    expect(hasCodeLength(code)).toBe(ok)
  })

  it.each([
    [' 1234 ', '1234'],
    ['\t12 34\u3000', '12 34'],
    ['1234', '1234'],
  ])('trims %j to %j', (typed, kept) => {
    expect(trimCode(typed)).toBe(kept)
  })
})

describe('inviter code', () => {
  it.each([
    ['X9&TeamA', { inviter: 'X9', inviterName: 'TeamA' }],
    ['X9', { inviter: 'X9', inviterName: '' }],
    ['X9&TeamA&Z', { inviter: 'X9', inviterName: 'TeamA' }],
    ['X9&', { inviter: 'X9', inviterName: '' }],
    ['&TeamA', { inviter: '', inviterName: 'TeamA' }],
    ['', { inviter: '', inviterName: '' }],
  ])('%j', (text, parts) => {
    expect(splitInviter(text)).toEqual(parts)
  })
})

function fakeClock() {
  let next = 1
  const timers = new Map<number, { fn: () => void; every: number; due: number }>()
  let now = 0
  const clock: CountdownClock & { advance(ms: number): void; running(): number } = {
    setInterval(fn, ms) {
      const id = next++
      timers.set(id, { fn, every: ms, due: now + ms })
      return id
    },
    clearInterval(id) {
      timers.delete(id)
    },
    advance(ms) {
      const end = now + ms
      // Fires one timer per round, earliest first, and looks again each time because a callback
      // may clear or add timers.
      for (;;) {
        const due = [...timers.entries()].sort((a, b) => a[1].due - b[1].due)[0]
        if (!due || due[1].due > end) break
        now = due[1].due
        // Moving the due time on is what ends the loop: otherwise the same timer would stay due
        // for ever.
        due[1].due += due[1].every
        due[1].fn()
      }
      now = end
    },
    running: () => timers.size,
  }
  return clock
}

describe('code countdown', () => {
  it('runs from 60 to 1 over a minute, then gives the button back and stops', () => {
    const clock = fakeClock()
    const state = { showCode: true, time: COUNTDOWN_SECONDS }
    startCountdown(state, clock)
    expect(state).toEqual({ showCode: false, time: 60 })
    clock.advance(1000)
    expect(state.time).toBe(59)
    // With the first second this makes 59 ticks, 60 - 59 = 1; the sixtieth reaches 0 and resets
    // the state.
    clock.advance(58_000)
    expect(state).toEqual({ showCode: false, time: 1 })
    clock.advance(1000)
    expect(state).toEqual({ showCode: true, time: 60 })
    expect(clock.running()).toBe(0)
  })

  it('ignores a second start while running, so the seconds keep their pace', () => {
    const clock = fakeClock()
    const state = { showCode: true, time: COUNTDOWN_SECONDS }
    startCountdown(state, clock)
    clock.advance(3000)
    startCountdown(state, clock)
    clock.advance(2000)
    // Five ticks from 60 leave 55. Had the second start gone through, two intervals counting from
    // a fresh 60 would leave 56.
    expect(state.time).toBe(55)
    expect(clock.running()).toBe(1)
  })

  it('can run again once the first has ended', () => {
    const clock = fakeClock()
    const state = { showCode: true, time: COUNTDOWN_SECONDS }
    startCountdown(state, clock)
    // The sixtieth tick sets showCode again, which lets the next start past its guard.
    clock.advance(60_000)
    startCountdown(state, clock)
    clock.advance(10_000)
    expect(state).toEqual({ showCode: false, time: 50 })
  })
})
