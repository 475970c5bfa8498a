/*
 * Exercises the stored session on a new test platform and fake server for each test: values in the
 * store, the profile and token written at sign-in, the profile fetch, and the gate in front of
 * screens that need a signed-in user. The store functions take no platform argument and look up
 * the installed one on each call, so the setup has to install it before a test touches them. The
 * first two groups call the session functions directly, while the gate tests mount the app and
 * move its clock by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, MemoryStorage, type TestPlatform } from '@/platform/test'
import { FakeServer, mountApp, ok } from '@/testing'
import { GATE_TEXT, signInGate } from './gate'
import { clearStorage, getStorage, KEYS, setStorage } from './store'
import { hasPassword, isSignedIn, readUserInfo, refreshUserInfo, storeLogin, writeUserInfo } from './user'

let platform: TestPlatform
let server: FakeServer

beforeEach(() => {
  server = new FakeServer()
  platform = createTestPlatform({ transport: server.transport })
  installPlatform(platform)
})

describe('store', () => {
  it('reads values back in the form written and absent or damaged ones as empty text', () => {
    setStorage('allSwiper', JSON.stringify([{ month: 3 }]))
    setStorage(KEYS.subsidyList, [{ name: '餐补', money: 10.5 }])
    expect(getStorage('allSwiper')).toBe('[{"month":3}]')
    expect(getStorage(KEYS.subsidyList)).toEqual([{ name: '餐补', money: 10.5 }])
    expect(getStorage('never')).toBe('')
    // The JSON is cut off and cannot be parsed. Empty text comes back, which is not a record, so
    // readUserInfo gives null and the user counts as signed out.
    platform.storage.setRaw(KEYS.userInfo, '{"phone":"138')
    expect(getStorage(KEYS.userInfo)).toBe('')
    expect(isSignedIn()).toBe(false)
  })

  it('hands out copies, so changing what was read changes nothing stored', () => {
    setStorage(KEYS.userInfo, { phone: '13800138000' })
    const user = readUserInfo()!
    user.phone = '13900139000'
    expect(readUserInfo()?.phone).toBe('13800138000')
  })

  it('clears every key, the screen caches included', () => {
    for (const key of Object.values(KEYS)) setStorage(key, 'x')
    clearStorage()
    for (const key of Object.values(KEYS)) expect(getStorage(key)).toBe('')
  })
})

describe('sign-in state', () => {
  it.each([
    ['a hash', 'scrypt$abc', true],
    ['true', true, true],
    ['empty text', '', false],
    ['null', null, false],
    ['missing', undefined, false],
    ['false', false, false],
  ])('keeps only whether a password is set (%s)', (_, password, expected) => {
    expect(hasPassword(password)).toBe(expected)
    writeUserInfo({ phone: '13800138000', password })
    // The password field is set after the rest of the profile is spread, so 'scrypt$abc' is stored
    // as true, and a profile without a password still gets false.
    expect(readUserInfo()).toEqual({ phone: '13800138000', password: expected })
  })

  it('is signed in exactly while a profile is stored, whatever the token', () => {
    expect(isSignedIn()).toBe(false)
    setStorage(KEYS.token, 'expired')
    expect(isSignedIn()).toBe(false)
    storeLogin({ token: 't1', user: { phone: '13800138000', password: 'hash' } })
    expect(isSignedIn()).toBe(true)
    expect(getStorage(KEYS.token)).toBe('t1')
    expect(readUserInfo()?.password).toBe(true)
  })

  it.each([
    ['no data', null],
    ['no profile', { token: 't' }],
    ['a profile that is not a record', { token: 't', user: 'x' }],
    ['no token', { user: { phone: '13800138000' } }],
    ['an empty token', { token: '', user: { phone: '13800138000' } }],
  ])('stores nothing for a sign-in reply with %s', (_, data) => {
    expect(storeLogin(data as never)).toBe(false)
    // The rows with a good profile but no usable token matter most here: a profile written before
    // the token check would leave the user signed in, as isSignedIn looks only at the profile.
    expect(getStorage(KEYS.userInfo)).toBe('')
    expect(getStorage(KEYS.token)).toBe('')
  })

  it('writes the profile before the token on sign-in', () => {
    const order: string[] = []
    const storage = new MemoryStorage()
    // Bound before the method is replaced; calling storage.set inside the replacement would call
    // itself without end.
    const set = storage.set.bind(storage)
    storage.set = (key, value) => {
      order.push(key)
      set(key, value)
    }
    platform.storage = storage
    storeLogin({ token: 't', user: { phone: '13800138000' } })
    expect(order).toEqual([KEYS.userInfo, KEYS.token])
  })

  it('replaces the stored profile whole on a fetch, and keeps it when the reply is not a profile', async () => {
    // trueName is absent from the reply, so it must be gone afterwards; merging the two profiles
    // would keep it.
    setStorage(KEYS.userInfo, { phone: '13800138000', trueName: '张三', password: true })
    server.on('GET', 'api/app/user/getUserInfo', () => ok({ phone: '13800138000', nickName: '小张', password: '' }))
    let storedWhenCalled: unknown
    // The write is tapped in ahead of this callback, so the callback already reads the new
    // nickName from the store.
    refreshUserInfo().then(() => (storedWhenCalled = readUserInfo()?.nickName))
    // A zero timer fires after the promise callbacks already queued, which lets the reply be
    // handled first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(readUserInfo()).toEqual({ phone: '13800138000', nickName: '小张', password: false })
    expect(storedWhenCalled).toBe('小张')
    expect(server.last('api/app/user/getUserInfo').headers['content-type']).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    )

    // Registering the same method and path again replaces the handler. This reply succeeds but
    // carries null, which writeUserInfo ignores.
    server.on('GET', 'api/app/user/getUserInfo', () => ok(null))
    refreshUserInfo()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(readUserInfo()).toEqual({ phone: '13800138000', nickName: '小张', password: false })
  })
})

describe('sign-in gate', () => {
  it('opens the target at once when signed in', async () => {
    const app = await mountApp()
    signInGate(true, '/pages/setting/service/service')
    await app.flush()
    expect(app.top()).toBe('pages/setting/service/service')
    expect(app.toasts).toEqual([])
  })

  it('tells a signed-out user and opens the sign-in screen 1000 ms later, never the target', async () => {
    const app = await mountApp()
    signInGate(false, '/pages/setting/service/service')
    await app.flush()
    expect(app.toasts).toEqual([GATE_TEXT])
    // 999 ms and then 1 ms more pin the delay from both sides.
    await app.advance(999)
    expect(app.top()).toBe('pages/home/home')
    await app.advance(1)
    expect(app.top()).toBe('pages/registe/registe')
    // The top screen alone would not show a target that was opened and then covered, so the
    // history is searched too.
    expect(app.platform.history.entries).not.toContain('/pages/setting/service/service')
  })
})
