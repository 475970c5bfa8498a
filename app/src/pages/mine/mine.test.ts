/*
 * Exercises the user-centre screen in a mounted app with a scripted server: what it shows signed
 * out, signed in and offline, and where its taps lead. The storage passed to openMine decides
 * whether there is a session. Its dictionary handler answers the tips at once, while the profile
 * request stays open until a test responds to it, so a test can choose the order of replies.
 * Delays are stepped with app.advance, and flush lets a reply or click take effect before the next
 * check.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, ok, type TestApp } from '@/testing'

const PROFILE = 'api/app/user/getUserInfo'
const DICT = 'api/app/dataDictionaries/getDictByCode'
/**
 * The nickname differs from the one in the profile reply, so finding 小王 on the screen proves the
 * reply was used and not the stored user.
 */
const signedIn = { userInfo: { phone: '13800138000', nickName: '旧名' }, token: 't' }
const stub = (route: string) => ({ route, load: async () => ({ default: defineComponent({ render: () => h('p', route) }) }) })
const screens = [stub('pages/setting/setting')]

const profile = {
  nickName: '小王',
  phone: '13800138000',
  sex: 1,
  avatar: '/image/me.jpg',
  ownGold: 30,
  alreadyWithdrawGold: 12,
  hourSalary: 20,
}

async function openMine(storage: Record<string, unknown> = {}, online = true): Promise<TestApp> {
  const app = await mountApp({ storage, online, screens })
  // Registered before the screen opens, so its first tips request finds an answer. Returning
  // undefined for other codes leaves those requests open.
  app.server.on('GET', DICT, (req) => (req.query.code === '500' ? ok([{ name: 'tip', remark: '每邀请一位好友得10金币' }]) : undefined))
  await app.go('/pages/mine/mine')
  return app
}

async function tapAvatar(app: TestApp) {
  // A missing avatar makes this a silent no-op; the caller's check of toasts or route is what then
  // fails.
  app.find('.mine__avatar')[0]?.click()
  await app.flush()
}

describe('user centre, signed out', () => {
  it('shows "点击登录", no phone and no sex mark, and the tips', async () => {
    const app = await openMine()
    expect(app.text()).toContain('点击登录')
    expect(app.find('.mine__phone')).toEqual([])
    expect(app.find('.mine__sex')).toEqual([])
    expect(app.text()).toContain('每邀请一位好友得10金币')
    expect(app.server.to(PROFILE)).toEqual([])
    expect(app.text()).toMatch(/0\s*总金币\s*0\s*未兑换\s*0\s*已兑换/)
  })

  it('the name line opens sign-in at once, without the gate', async () => {
    const app = await openMine()
    await app.tap('点击登录')
    expect(app.top()).toBe('pages/registe/registe')
    expect(app.toasts).toEqual([])
  })

  it.each([['avatar'], ['邀请好友'], ['意见反馈'], ['设置']])('%s runs the sign-in gate', async (what) => {
    const app = await openMine()
    if (what === 'avatar') await tapAvatar(app)
    else await app.tap(what)
    expect(app.toasts).toEqual(['登录后查看详情'])
    // The gate waits 1000 ms after its toast: still here at 999, on the sign-in screen one
    // millisecond later.
    await app.advance(999)
    expect(app.top()).toBe('pages/mine/mine')
    await app.advance(1)
    expect(app.top()).toBe('pages/registe/registe')
  })
})

describe('user centre, signed in', () => {
  it('shows the profile reply, its gold sum and grouped phone, and stores the reply whole', async () => {
    const app = await openMine(signedIn)
    app.server.last(PROFILE).respond(ok(profile))
    await app.flush()
    expect(app.text()).toContain('小王')
    expect(app.find('.mine__phone')[0]?.textContent).toBe('138 0013 8000')
    // The total is derived, not sent: 30 gold held plus 12 already withdrawn gives 42.
    expect(app.text()).toMatch(/42\s*总金币\s*30\s*未兑换\s*12\s*已兑换/)
    expect(app.find('.mine__avatar-img')[0]?.getAttribute('src')).toBe('/image/me.jpg')
    // The stored copy also carries password: false, a field the reply does not have.
    expect(app.storage.get('userInfo')).toEqual({ ...profile, password: false })
  })

  it.each([
    [1, '男'],
    [2, '女'],
    ['', '女'],
  ])('sex %o shows the %s mark', async (sex, mark) => {
    const app = await openMine(signedIn)
    app.server.last(PROFILE).respond(ok({ ...profile, sex }))
    await app.flush()
    expect(app.find('.mine__sex')[0]?.getAttribute('alt')).toBe(mark)
  })

  it('the entries open their screens, the name line the profile', async () => {
    const app = await openMine(signedIn)
    for (const [entry, route] of [
      ['邀请好友', 'pages/invitation/invitation'],
      ['意见反馈', 'pages/feedback/feedback'],
      ['设置', 'pages/setting/setting'],
    ]) {
      await app.tap(entry)
      expect(app.top()).toBe(route)
      await app.back()
    }
    await tapAvatar(app)
    expect(app.top()).toBe('pages/information/information')
    await app.back()
    app.find('.mine__name')[0]?.click()
    await app.flush()
    expect(app.top()).toBe('pages/information/information')
    // No toast means none of these taps went through the sign-in gate.
    expect(app.toasts).toEqual([])
  })

  it('fetches afresh at every showing; either reply may come first; an empty tips list keeps the tips', async () => {
    const app = await openMine(signedIn)
    expect(app.server.to(PROFILE)).toHaveLength(1)
    app.server.last(PROFILE).respond(ok(profile))
    await app.flush()
    // Replaces the answering handler so the second tips request stays open, letting the profile
    // reply come first this time.
    app.server.on('GET', DICT, () => undefined)
    await app.tap('邀请好友')
    await app.back()
    expect(app.server.to(PROFILE)).toHaveLength(2)
    app.server.last(PROFILE).respond(ok({ ...profile, nickName: '新名' }))
    await app.flush()
    app.server.last(DICT).respond(ok([]))
    await app.flush()
    expect(app.text()).toContain('新名')
    expect(app.text()).toContain('每邀请一位好友得10金币')
  })

  it('offline: "暂无网络链接", nothing fetched, the last figures stay', async () => {
    const app = await openMine(signedIn)
    app.server.last(PROFILE).respond(ok(profile))
    await app.flush()
    const sent = app.server.requests.length
    app.setOnline(false)
    await app.go('/pages/home/home')
    await app.go('/pages/mine/mine')
    expect(app.toasts).toContain('暂无网络链接')
    expect(app.server.requests).toHaveLength(sent)
    expect(app.text()).toContain('小王')
  })

  it('after a sign-out shows "点击登录" again and a late profile reply does not sign back in', async () => {
    const app = await openMine(signedIn)
    // Keeps hold of the open request so that it can be answered after storage has been cleared.
    const pending = app.server.last(PROFILE)
    app.storage.clear()
    pending.respond(ok(profile))
    await app.go('/pages/home/home')
    await app.go('/pages/mine/mine')
    expect(app.text()).toContain('点击登录')
    expect(app.storage.get('userInfo')).toBe('')
  })
})
