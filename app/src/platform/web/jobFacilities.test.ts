/*
 * Exercises the browser's position, app hand-off and dialling through fakes passed to their
 * factories, so no receiver is asked and no app opens. The position cases answer through the
 * success or error callback, the hand-off cases move a fake clock past the takeover wait, and the
 * dialler is checked first as a plain filter, then by the link it clicks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLauncher, TAKEOVER_WAIT_MS } from './launcher'
import { createWebLocation, POSITION_TIMEOUT_MS } from './location'
import { createWebPhone, dialNumber } from './phone'
import { positionRefused } from '../types'

// The hand-off cases switch to fake timers; restoring here also covers a case that fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('web position', () => {
  it('gives the fix in degrees and asks with a time-out; a fresh request takes no kept fix', async () => {
    const ages: (number | undefined)[] = []
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err: PositionErrorCallback, opts: PositionOptions) => {
      expect(opts.timeout).toBe(POSITION_TIMEOUT_MS)
      ages.push(opts.maximumAge)
      ok({ coords: { latitude: 22.5, longitude: 113.9 } } as GeolocationPosition)
    })
    const location = createWebLocation({ getCurrentPosition } as unknown as Geolocation)
    await expect(location.getPosition()).resolves.toEqual({ latitude: 22.5, longitude: 113.9 })
    await expect(location.getPosition({ fresh: true })).resolves.toEqual({ latitude: 22.5, longitude: 113.9 })
    // A plain request accepts a kept fix up to 60000 ms old; `fresh` sends 0, which rules a kept
    // one out.
    expect(ages[0]).toBeGreaterThan(0)
    expect(ages[1]).toBe(0)
  })

  it.each([
    ['a refusal', { code: 1, message: 'denied' }, true],
    ['no fix', { code: 2, message: 'unavailable' }, false],
    ['a time-out', { code: 3, message: 'timeout' }, false],
  ])('fails on %s, telling a refusal apart, and without a receiver', async (_, error, refusal) => {
    const refused = createWebLocation({
      getCurrentPosition: (_ok: PositionCallback, err: PositionErrorCallback) => err(error as GeolocationPositionError),
    } as unknown as Geolocation)
    const failure = await refused.getPosition().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect(positionRefused(failure)).toBe(refusal)
    const none = await createWebLocation(undefined).getPosition().catch((e: unknown) => e)
    expect(positionRefused(none)).toBe(false)
  })
})

describe('web navigation hand-off', () => {
  // Holds just what the launcher touches: events, a timer, and a `location` whose `href` is a
  // plain property, so the link is recorded and not followed.
  function fakeWindow() {
    const win = new EventTarget() as EventTarget & { location: { href: string }; setTimeout: typeof setTimeout }
    win.location = { href: '' }
    // Looks up the global `setTimeout` at call time, so the fake clock drives the launcher's wait.
    win.setTimeout = ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout
    return win
  }

  it('follows the link, and reports no app when the page is still in view after the wait', async () => {
    vi.useFakeTimers()
    const win = fakeWindow()
    const done = createWebLauncher(document, win as unknown as Window).launch('com.autonavi.minimap', 'amapuri://route/plan/?sid=A')
    // The launcher sets the link while `launch` is still running, so it can be read before any
    // time passes.
    expect(win.location.href).toBe('amapuri://route/plan/?sid=A')
    vi.advanceTimersByTime(TAKEOVER_WAIT_MS)
    await expect(done).resolves.toBe(false)
  })

  it('reports the hand-off taken when the page went away', async () => {
    vi.useFakeTimers()
    const win = fakeWindow()
    const done = createWebLauncher(document, win as unknown as Window).launch('com.autonavi.minimap', 'amapuri://x')
    // The document itself stays visible here, so the `true` comes from the `pagehide` listener
    // alone.
    win.dispatchEvent(new Event('pagehide'))
    vi.advanceTimersByTime(TAKEOVER_WAIT_MS)
    await expect(done).resolves.toBe(true)
  })
})

describe('web dialler', () => {
  it.each([
    ['13800138101', '13800138101'],
    ['+86 138-0013-8101', '+8613800138101'],
    ['138?x=1&body=hi', '1381'],
    ['', ''],
  ])('dials %j as %j', (number, digits) => {
    expect(dialNumber(number)).toBe(digits)
  })

  it('follows a tel: link, and nothing for a number with no digits', () => {
    const clicked: string[] = []
    // The link is removed right after its click, so its address is taken during the click; a
    // `function` is needed for `this` to be that link.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    createWebPhone(document).call('+86 13800138101')
    // "abc" filters down to an empty string, so the call returns before making a link and adds no
    // entry.
    createWebPhone(document).call('abc')
    expect(clicked).toEqual(['tel:+8613800138101'])
    spy.mockRestore()
  })
})
