import { afterEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from './eventBus'

describe('event channel', () => {
  afterEach(() => eventBus.reset())

  it('hands an event to every subscriber in subscription order before emit returns, past a broken one', async () => {
    const errors: unknown[] = []
    const onError = (error: unknown) => errors.push(error)
    process.on('uncaughtException', onError)
    const seen: string[] = []
    eventBus.on('city', (c) => seen.push(`first ${c.citySome}`))
    eventBus.on('city', () => {
      throw new Error('broken subscriber')
    })
    eventBus.on('city', (c) => seen.push(`last ${c.cityId}`))

    eventBus.emit('city', { citySome: '深圳', cityId: '440300', provinceId: '' })
    expect(seen).toEqual(['first 深圳', 'last 440300'])

    await vi.waitFor(() => expect(errors).toHaveLength(1))
    process.off('uncaughtException', onError)
  })
})
