import { beforeEach, describe, expect, it } from 'vitest'
import { signatureAddress } from '../signature'
import { createWebStorage } from './storage'

describe('web store', () => {
  beforeEach(() => window.localStorage.clear())

  it('keeps texts and records apart and reads them back as written', () => {
    const store = createWebStorage()
    store.set('token', '{"looks":"like json"}')
    store.set('userInfo', { phone: '13800138000', hourSalary: 20.5, isInteriorStaff: false })
    expect(store.get('token')).toBe('{"looks":"like json"}')
    expect(store.get('userInfo')).toEqual({ phone: '13800138000', hourSalary: 20.5, isInteriorStaff: false })
    expect(createWebStorage().get('userInfo')).toEqual({ phone: '13800138000', hourSalary: 20.5, isInteriorStaff: false })
  })

  it('reads a damaged or missing value as empty text', () => {
    window.localStorage.setItem('userInfo', '{"phone":')
    const store = createWebStorage()
    expect(store.get('userInfo')).toBe('')
    expect(store.get('nothing')).toBe('')
    store.set('gone', undefined)
    expect(window.localStorage.getItem('gone')).toBeNull()
  })
})

describe('signature address', () => {
  it.each([
    ['/index.html', '/index.html.sig'],
    ['/index.html?v=2', '/index.html.sig?v=2'],
    ['https://example.test/app/index.html#top', 'https://example.test/app/index.html.sig#top'],
  ])('%s', (url, sig) => expect(signatureAddress(url)).toBe(sig))
})
