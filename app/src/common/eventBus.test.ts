/*
 * Checks delivery order and fault isolation on the shared event bus. The bus is a single
 * module-level instance, so it is reset after each test to keep subscriptions from leaking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from './eventBus'

describe('event channel', () => {
  afterEach(() => eventBus.reset())

  it('hands an event to every subscriber in subscription order before emit returns, past a broken one', () => {
    // Catch the broken subscriber's fault where it is reported, so it is seen rather than lost.
    const reported: unknown[] = []
    // The bus rethrows a handler's fault inside a microtask; running that task at once, within a
    // try, records the error synchronously.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task()
      } catch (error) {
        reported.push(error)
      }
    })
    const seen: string[] = []
    eventBus.on('city', (c) => seen.push(`first ${c.citySome}`))
    eventBus.on('city', () => {
      throw new Error('broken subscriber')
    })
    eventBus.on('city', (c) => seen.push(`last ${c.cityId}`))

    eventBus.emit('city', { citySome: '深圳', cityId: '440300', provinceId: '' })
    expect(seen).toEqual(['first 深圳', 'last 440300'])
    expect(reported).toEqual([new Error('broken subscriber')])
  })
})
