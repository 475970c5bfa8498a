/*
 * Tests the settings screen in the mounted app: its item list, the manual update check and signing
 * out. `open` seeds the store with a session, replaces some target screens with recording ones and
 * goes to settings by way of mine. The tests keep the profile request open and answer it by hand,
 * because the items listed depend on whether the reply has come; `check` does the same with the
 * version request.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'
import type { DictEntry } from '@/api/types'
import { recordingScreens } from './testing'

const PROFILE = 'api/app/user/getUserInfo'
const DICT = 'api/app/dataDictionaries/getDictByCode'
const SIGN_OUT = 'api/app/user/loginOut'
const PHONE = '13800138000'

type Opened = { route: string; params: Record<string, string> }

/**
 * These routes get screens that push their route and parameters to `opened` on loading, so a test
 * can read what a tap passed.
 */
const OPENED_ROUTES = [
  'pages/binding/binding',
  'pages/binding/change-mobile/change-mobile',
  'pages/saveP/saveP',
  'pages/change-pass/change-pass',
]

/**
 * With `release` set to 'pending' the version request stays unanswered until the test replies. The
 * store is seeded with more than the session, so that the sign-out test can show everything is
 * cleared.
 */
async function open(
  stored: Record<string, unknown> = { phone: PHONE, password: false },
  options: { release?: DictEntry[] | 'pending'; online?: boolean } = {},
): Promise<{ app: TestApp; opened: Opened[] }> {
  const opened: Opened[] = []
  const app = await mountApp({
    storage: { userInfo: stored, token: 'tok', allSwiper: '[]', subsidyList: [{ id: 1 }] },
    screens: recordingScreens(OPENED_ROUTES, opened),
    release: options.release,
    online: options.online,
  })
  // Puts mine beneath settings in the page stack, which lets the sign-out test see that the
  // earlier pages are gone.
  await app.go('/pages/mine/mine')
  await app.go('/pages/setting/setting')
  return { app, opened }
}

const items = (app: TestApp) => app.find('.wd-item__title').map((el) => el.textContent)

describe('settings screen', () => {
  it('shows its items under "我的设置"; the phone items follow the stored profile, the password items the fetch', async () => {
    const { app } = await open({ phone: '', password: true })
    expect(app.find('.wd-titlebar__title')[0]?.textContent).toBe('我的设置')
    // Kept unanswered for now, so the list can be looked at both before and after the reply.
    const fetch = app.server.last(PROFILE)
    expect(fetch.contentType).toBe(FORM_A)
    // Before the reply: the stored profile says a password is set, yet "设置密码" shows until the fetch answers.
    expect(items(app)).toEqual(['使用帮助', '绑定手机号', '设置密码', '加班规则', '记工时提醒', '导出我的数据', '检查更新', '关于我们'])
    expect(app.text()).toContain('马上绑定')
    expect(app.text()).toContain('当前版本 1.0.0')

    // The fetch now brings a phone and a password: the password item changes at once,
    // the phone item only at the next showing (it follows what was stored before the fetch).
    fetch.respond(ok({ phone: PHONE, password: '$hash', nickName: 'x' }))
    await app.flush()
    expect(items(app)).toEqual(['使用帮助', '绑定手机号', '更改密码', '加班规则', '记工时提醒', '导出我的数据', '检查更新', '关于我们'])
    // The stored password is only a flag: the text in the reply has to end up as `true`.
    expect(app.storage.get('userInfo')).toEqual({ phone: PHONE, password: true, nickName: 'x' })

    // Leaving and coming back is a new showing, which picks up the phone stored by the fetch.
    await app.tap('使用帮助')
    await app.back()
    expect(items(app)).toContain('更改手机号')
    expect(items(app)).not.toContain('绑定手机号')
  })

  it('keeps the password item when the fetch is refused', async () => {
    const { app } = await open({ phone: PHONE, password: true })
    app.server.last(PROFILE).respond(refused(500, '服务器开小差了'))
    await app.flush()
    // The stored flag is true, yet the item still offers to set a password, because only a
    // successful reply switches it.
    expect(items(app)).toContain('设置密码')
    expect(app.toasts).toEqual(['服务器开小差了'])
  })

  // Each row gives a profile and, for the phone item and the password item, the label, the route
  // and the parameters expected. The phone passed on is the profile's own, so it is an empty
  // string in the second row.
  it.each([
    ['with a phone and a password', { phone: PHONE, password: 'h' }, '更改手机号', 'pages/binding/change-mobile/change-mobile', {}, '更改密码', 'pages/saveP/saveP', PHONE],
    ['without phone or password', { phone: '', password: '' }, '绑定手机号', 'pages/binding/binding', { type: 'setting' }, '设置密码', 'pages/change-pass/change-pass', ''],
  ])('%s: each item opens its screen with its parameters', async (_, profile, phoneItem, phoneRoute, phoneParams, passItem, passRoute, passPhone) => {
    const { app, opened } = await open(profile)
    app.server.last(PROFILE).respond(ok(profile))
    await app.flush()

    await app.tap(phoneItem)
    expect(opened.at(-1)).toEqual({ route: phoneRoute, params: phoneParams })
    await app.back()
    // Coming back fetches the profile again; the same answer settles the labels before the next
    // tap.
    app.server.last(PROFILE).respond(ok(profile))
    await app.flush()

    await app.tap(passItem)
    expect(opened.at(-1)).toEqual({ route: passRoute, params: { phone: passPhone, change: '1' } })
    await app.back()

    // These targets are the app's own screens, not recording ones, so the route on top is checked
    // instead of `opened`.
    for (const [item, route] of [['使用帮助', 'pages/setting/help/help'], ['关于我们', 'pages/setting/about/about'], ['记工时提醒', 'pages/setting/reminder/reminder'], ['导出我的数据', 'pages/setting/dataExport/dataExport']]) {
      await app.tap(item!)
      expect(app.top()).toBe(route)
      await app.back()
    }
  })

  it('offline on show: one toast, nothing sent, the items as they were', async () => {
    const { app } = await open({ phone: PHONE, password: true })
    app.server.last(PROFILE).respond(ok({ phone: PHONE, password: 'h' }))
    await app.flush()
    await app.tap('使用帮助')
    // The connection drops while another screen is on top, so settings is already offline when it
    // shows again.
    app.setOnline(false)
    const sent = app.server.to(PROFILE).length
    const toasts = app.toasts.length
    await app.back()
    expect(app.toasts.slice(toasts)).toEqual(['暂无网络链接'])
    expect(app.server.to(PROFILE)).toHaveLength(sent)
    expect(items(app)).toEqual(['使用帮助', '更改手机号', '更改密码', '加班规则', '记工时提醒', '导出我的数据', '检查更新', '关于我们'])
  })
})

describe('检查更新', () => {
  // Opens settings with the launch's version request pending, settles that one, then taps the
  // update item and answers what the tap sent. Returns those requests and only the toasts added
  // since the tap.
  async function check(release: DictEntry[], online = true) {
    const { app } = await open(undefined, { release: 'pending' })
    // The launch's own check answers the running version: no dialog from it.
    app.server.to(DICT).forEach((req) => req.respond(ok([{ name: '1.0.0', remark: '/index.html' }])))
    await app.flush()
    app.setOnline(online)
    const toasts = app.toasts.length
    await app.tap('检查更新')
    // The launch's request is answered by now, so the unanswered ones belong to this tap. Offline
    // the list is empty and there is nothing to answer.
    const asked = app.server.to(DICT).filter((req) => !req.answered)
    asked.forEach((req) => req.respond(ok(release)))
    await app.flush()
    return { app, asked, toasts: app.toasts.slice(toasts) }
  }

  it('an equal version: the dictionary is asked with code 600 and "当前已是最新版本" shows', async () => {
    const { app, asked, toasts } = await check([{ name: '1.0.0', remark: '/index.html' }])
    expect(asked.map((req) => [req.query.code, req.contentType])).toEqual([['600', FORM_A]])
    expect(toasts).toEqual(['当前已是最新版本'])
    expect(app.modals).toEqual([])
  })

  // Versions are compared for equality, not order: 1.0.1 is newer than the running 1.0.0, 0.9.0 is
  // older and 1.0 differs only as text, yet all three open the dialog.
  it.each([['1.0'], ['0.9.0'], ['1.0.1']])('server version %s: the update dialog, whose confirm downloads the package', async (name) => {
    const { app, toasts } = await check([{ name, remark: '/index.html' }])
    expect(toasts).toEqual([])
    expect(app.modals.map((m) => [m.title, m.content])).toEqual([['服务器版本与终端版本不一致需要重新下载安装', '立即下载更新']])
    await app.answerModal(true)
    expect(app.loading).toBe('正在下载最新版本')
  })

  it('an empty dictionary shows nothing; offline nothing is sent', async () => {
    expect((await check([])).toasts).toEqual([])
    const offline = await check([], false)
    expect(offline.asked).toEqual([])
    expect(offline.toasts).toEqual(['暂无网络链接'])
  })
})

describe('退出登录', () => {
  it('cancelled: everything stays', async () => {
    const { app } = await open()
    await app.tap('退出登录')
    expect(app.modals).toEqual([
      { title: '温馨提示', content: '是否确认退出登录？', confirmText: '确认退出', cancelText: '取消', confirmColor: '', showCancel: true },
    ])
    await app.answerModal(false)
    expect(app.top()).toBe('pages/setting/setting')
    expect(app.storage.get('token')).toBe('tok')
    expect(app.server.to(SIGN_OUT)).toEqual([])
  })

  // Being offline does not keep the user signed in: the local session ends either way, and only
  // the call to the server is left out.
  it.each([[true], [false]])('confirmed (online %s): ends the session with the old token, clears the store, lands on home', async (online) => {
    const { app } = await open()
    app.setOnline(online)
    await app.tap('退出登录')
    await app.answerModal(true)

    expect(app.top()).toBe('pages/home/home')
    // An empty store covers the profile and the other seeded entries as well as the token.
    expect(app.storage.raw.size).toBe(0)
    // The sign-out call carried the token it ends; nobody waits for its reply.
    if (online) expect(app.server.last(SIGN_OUT).headers.token).toBe('tok')
    else expect(app.server.to(SIGN_OUT)).toEqual([])
    // Going back from home leaves the app, which shows that mine and settings no longer lie
    // beneath it.
    await app.back()
    expect(app.exited).toBe(true)
  })

  it('after sign-out the next request carries an empty token and the home tab is signed out', async () => {
    const { app } = await open()
    await app.tap('退出登录')
    await app.answerModal(true)
    await app.tap('日历')
    expect(app.toasts).toContain('登录后查看详情')
    await app.go('/pages/setting/setting')
    // The empty header shows that the old token is not remembered elsewhere once the store is
    // cleared.
    expect(app.server.last(PROFILE).headers.token).toBe('')
  })
})
