import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLauncher, TAKEOVER_WAIT_MS } from './launcher'
import { createWebLocation, POSITION_TIMEOUT_MS } from './location'
import { createWebPhone, dialNumber } from './phone'

afterEach(() => {
  vi.useRealTimers()
})

describe('web position', () => {
  it('gives the fix in degrees and asks with a time-out', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _err: PositionErrorCallback, opts: PositionOptions) => {
      expect(opts.timeout).toBe(POSITION_TIMEOUT_MS)
      ok({ coords: { latitude: 22.5, longitude: 113.9 } } as GeolocationPosition)
    })
    const location = createWebLocation({ getCurrentPosition } as unknown as Geolocation)
    await expect(location.getPosition()).resolves.toEqual({ latitude: 22.5, longitude: 113.9 })
  })

  it.each([
    ['a refusal', { code: 1, message: 'denied' }],
    ['a time-out', { code: 3, message: 'timeout' }],
  ])('fails on %s, and without a receiver', async (_, error) => {
    const refused = createWebLocation({
      getCurrentPosition: (_ok: PositionCallback, err: PositionErrorCallback) => err(error as GeolocationPositionError),
    } as unknown as Geolocation)
    await expect(refused.getPosition()).rejects.toThrow()
    await expect(createWebLocation(undefined).getPosition()).rejects.toThrow()
  })
})

describe('web navigation hand-off', () => {
  function fakeWindow() {
    const win = new EventTarget() as EventTarget & { location: { href: string }; setTimeout: typeof setTimeout }
    win.location = { href: '' }
    win.setTimeout = ((fn: () => void, ms: number) => setTimeout(fn, ms)) as typeof setTimeout
    return win
  }

  it('follows the link, and reports no app when the page is still in view after the wait', async () => {
    vi.useFakeTimers()
    const win = fakeWindow()
    const done = createWebLauncher(document, win as unknown as Window).launch('com.autonavi.minimap', 'amapuri://route/plan/?sid=A')
    expect(win.location.href).toBe('amapuri://route/plan/?sid=A')
    vi.advanceTimersByTime(TAKEOVER_WAIT_MS)
    await expect(done).resolves.toBe(false)
  })

  it('reports the hand-off taken when the page went away', async () => {
    vi.useFakeTimers()
    const win = fakeWindow()
    const done = createWebLauncher(document, win as unknown as Window).launch('com.autonavi.minimap', 'amapuri://x')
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
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href)
    })
    createWebPhone(document).call('+86 13800138101')
    createWebPhone(document).call('abc')
    expect(clicked).toEqual(['tel:+8613800138101'])
    spy.mockRestore()
  })
})
