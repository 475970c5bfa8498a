/*
 * Exercises the sign-in screen in the mounted app: its password and code modes, the checks behind
 * "登录", what each request carries, the busy period, the countdown and the links. Requests stay
 * open until a test answers them, so the state between a tap and its reply can be examined. Most
 * tests type into fields found by placeholder, tap by visible text, and then read the toasts and
 * the recorded requests to see how far the tap got.
 */
import { PASSWORD_TOO_LONG } from '@/session/passwordField'
import { describe, expect, it } from 'vitest'
import { FORM_B } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const SEND = 'api/app/login/sendLoginSms'
const CODE_LOGIN = 'api/app/login/phoneLogin'
const PASSWORD_LOGIN = 'api/app/login/passwordLogin'
const PHONE = '13800138000'

/**
 * The profile as the login reply carries it, with a password text that must not reach the store.
 */
const user = { phone: PHONE, nickName: '小王', password: '$scrypt$secret', hourSalary: 20 }

async function openSignIn(options: Parameters<typeof mountApp>[0] = {}): Promise<TestApp> {
  const app = await mountApp(options)
  await app.go('/pages/registe/registe')
  return app
}

/**
 * Finds an icon by its alt text and throws when there is none, so a missing icon fails with its
 * name instead of a TypeError at the click.
 */
function icon(app: TestApp, alt: string): HTMLElement {
  const [img] = app.find(`img[alt="${alt}"]`)
  if (!img) throw new Error(`no ${alt} icon`)
  return img
}

/**
 * Flushes after the click so that the new mode is rendered before the test looks for its fields.
 */
async function tapIcon(app: TestApp, alt: string) {
  icon(app, alt).click()
  await app.flush()
}

async function codeMode(app: TestApp) {
  await tapIcon(app, '验证码登录')
}

/**
 * Lists code logins first, then password logins, whatever order they were sent in. That is enough
 * for its use here, which is to show that neither kind went out.
 */
const loginCalls = (app: TestApp) => [...app.server.to(CODE_LOGIN), ...app.server.to(PASSWORD_LOGIN)]

describe('sign-in screen', () => {
  it('opens in password mode with empty fields, the box unticked and the code button ready', async () => {
    const app = await openSignIn()
    expect(app.text()).toContain('hello新员工！欢迎登录')
    expect(app.text()).toContain('请输入账号密码登录')
    expect(app.find('input[placeholder="请输入手机号"]')[0]).toHaveProperty('value', '')
    expect(app.find('input[placeholder="请输入密码"]')[0]).toHaveProperty('type', 'password')
    expect(app.find('.login__box--empty')).toHaveLength(1)
    // The code button belongs to code mode, so the mode changes before its label is read.
    await tapIcon(app, '验证码登录')
    expect(app.text()).toContain('未注册的手机，验证后即完成注册')
    expect(app.find('.login__code-btn')[0]?.textContent).toBe('验证码')
  })

  it('says there is no network when opened offline, and stays usable', async () => {
    const app = await mountApp()
    // The connection is cut after the launch, so the toast counted below comes from opening the
    // screen.
    app.setOnline(false)
    const before = app.toasts.length
    await app.go('/pages/registe/registe')
    expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
    await app.type('请输入手机号', PHONE)
    await app.tap('登录')
    // The tap gets as far as the agreement check, so the screen still works after the network
    // notice.
    expect(app.toasts.at(-1)).toBe('请先阅读同意用户协议')
  })

  describe('checks of "登录", in their order', () => {
    // The cases cover a second digit of 2 or 0, a blank before or after the number, ten and twelve
    // digits instead of eleven, and an empty field. The box is unticked throughout, so getting the
    // number toast and not the agreement one proves which check comes first.
    it.each([
      ['12612345678'],
      ['10912345678'],
      [' 13800138000'],
      ['13800138000 '],
      ['1380013800'],
      ['138001380001'],
      [''],
    ])('the number %j fails before the agreement is looked at', async (phone) => {
      const app = await openSignIn()
      await app.type('请输入手机号', phone)
      await app.tap('登录')
      expect(app.toasts.at(-1)).toBe('手机号码格式错误')
      expect(loginCalls(app)).toEqual([])
    })

    it.each(['password', 'code'])('in %s mode a good number with the box unticked asks for the agreement', async (mode) => {
      const app = await openSignIn()
      if (mode === 'code') {
        // The number field's placeholder is 手机号码 in this mode and 手机号 in password mode, so each
        // branch has to name its own.
        await tapIcon(app, '验证码登录')
        await app.type('请输入手机号码', PHONE)
        await app.type('输入验证码', '1234')
      } else {
        await app.type('请输入手机号', PHONE)
        await app.type('请输入密码', 'pw')
      }
      await app.tap('登录')
      expect(app.toasts).toEqual(['请先阅读同意用户协议'])
      expect(loginCalls(app)).toEqual([])
    })

    // The accepted codes in these tests have four digits: '123' is one short and '12345' one too
    // long. Number and agreement are in order here, so the code alone stops the login.
    it.each(['123', '12345', ''])('code mode with the code %j says the code is wrong and sends nothing', async (code) => {
      const app = await openSignIn()
      await tapIcon(app, '验证码登录')
      await app.type('请输入手机号码', PHONE)
      await app.type('输入验证码', code)
      await app.tap('我已同意')
      await app.tap('登录')
      expect(app.toasts).toEqual(['验证码错误'])
      expect(loginCalls(app)).toEqual([])
    })

    it('offline after the input checks: no network, nothing sent, and the button works again', async () => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.tap('我已同意')
      app.setOnline(false)
      const before = app.toasts.length
      await app.tap('登录')
      expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
      expect(app.server.to(PASSWORD_LOGIN)).toEqual([])
      // The offline attempt has to clear the busy flag, or this second tap would be turned away as
      // too frequent and no request would be sent.
      app.setOnline(true)
      await app.tap('登录')
      expect(app.server.to(PASSWORD_LOGIN)).toHaveLength(1)
    })

    it('after a failed check the corrected number goes out without "点击太频繁"', async () => {
      const app = await openSignIn()
      await app.tap('我已同意')
      await app.type('请输入手机号', '1380013800')
      await app.tap('登录')
      await app.type('请输入手机号', PHONE)
      await app.tap('登录')
      // Comparing the whole list shows that the only toast came from the ten-digit number and that
      // the second tap added none.
      expect(app.toasts).toEqual(['手机号码格式错误'])
      expect(app.server.to(PASSWORD_LOGIN)).toHaveLength(1)
    })
  })

  describe('sending', () => {
    it('code mode sends the number, an empty inviter and the code without its blanks, as FORM-B', async () => {
      const app = await openSignIn()
      await tapIcon(app, '验证码登录')
      await app.type('请输入手机号码', PHONE)
      await app.type('输入验证码', ' 4321 ')
      // The blanks are already gone from the field itself, not just from the body sent later.
      expect(app.find('input[placeholder="输入验证码"]')[0]).toHaveProperty('value', '4321')
      await app.tap('我已同意')
      await app.tap('登录')
      const sent = app.server.last(CODE_LOGIN)
      expect(sent.method).toBe('POST')
      expect(sent.contentType).toBe(FORM_B)
      expect(sent.body).toEqual({ phone: PHONE, inviter: '', code: '4321' })
    })

    it('password mode sends the password as typed, even when empty', async () => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.tap('我已同意')
      await app.tap('登录')
      // An empty password is not stopped on the phone; the server is left to judge it.
      expect(app.server.last(PASSWORD_LOGIN).body).toEqual({ phone: PHONE, password: '' })
    })

    it('takes a password as long as the set and reset fields take, and refuses a longer one with a toast', async () => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.type('请输入密码', 'Worker@2026')
      // The first entry has 11 characters and fits. This one has 14, so it brings the toast and
      // the field is left with the 11 characters that are sent below.
      await app.type('请输入密码', 'Worker@2026xyz')
      expect(app.toasts.at(-1)).toBe(PASSWORD_TOO_LONG)
      await app.tap('我已同意')
      await app.tap('登录')
      expect(app.server.last(PASSWORD_LOGIN).body).toEqual({ phone: PHONE, password: 'Worker@2026' })
    })

    it('switching modes keeps what was typed in both', async () => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.type('请输入密码', 'secret1')
      await tapIcon(app, '验证码登录')
      // The two modes share one number, while the password and the code each keep their own value
      // when hidden.
      expect(app.find('input[placeholder="请输入手机号码"]')[0]).toHaveProperty('value', PHONE)
      await app.type('输入验证码', '1234')
      await tapIcon(app, '密码登录')
      expect(app.find('input[placeholder="请输入密码"]')[0]).toHaveProperty('value', 'secret1')
      await tapIcon(app, '验证码登录')
      expect(app.find('input[placeholder="输入验证码"]')[0]).toHaveProperty('value', '1234')
    })
  })

  describe('success and the busy flag', () => {
    it('stores the profile (password reduced to yes/no) then the token, says "登录中" and goes home after 1000 ms', async () => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.type('请输入密码', 'secret1')
      await app.tap('我已同意')
      await app.tap('登录')
      const writes: string[] = []
      // Wraps `set` to note the order of the writes while still making them. `bind` keeps `this`
      // on the storage when the original is called as a plain function. The wrapper goes in just
      // before the reply, so earlier writes are not counted.
      const set = app.storage.set.bind(app.storage)
      app.storage.set = (key, value) => {
        writes.push(key)
        set(key, value)
      }
      app.server.last(PASSWORD_LOGIN).respond(ok({ token: 'tok-1', user }))
      await app.flush()
      // With the profile written first, a token is not in the store without its profile.
      expect(writes).toEqual(['userInfo', 'token'])
      expect(app.storage.get('userInfo')).toEqual({ ...user, password: true })
      expect(app.storage.get('token')).toBe('tok-1')
      expect(app.toasts).toEqual(['登录中'])

      // One millisecond before the delay ends the sign-in screen is still up and still busy, so
      // the extra tap is refused and the request count stays at 1. The last millisecond brings
      // home.
      await app.advance(999)
      expect(app.top()).toBe('pages/registe/registe')
      await app.tap('登录')
      expect(app.toasts.at(-1)).toBe('点击太频繁')
      expect(app.server.to(PASSWORD_LOGIN)).toHaveLength(1)
      await app.advance(1)
      expect(app.top()).toBe('pages/home/home')
    })

    it('a second tap while the request is under way shows "点击太频繁" and sends nothing', async () => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.tap('我已同意')
      await app.tap('登录')
      await app.tap('登录')
      // The first tap's request is still unanswered, so the busy flag holds and the second tap
      // ends in a toast.
      expect(app.toasts).toEqual(['点击太频繁'])
      expect(app.server.to(PASSWORD_LOGIN)).toHaveLength(1)
    })

    // The request ends in three ways: an error reply, no reply, and a success reply with no data,
    // which must not count as a login. The answers are functions because the request exists only
    // after the tap in the test.
    it.each([
      ['a refusal', (app: TestApp) => app.server.last(PASSWORD_LOGIN).respond(refused(500, '账号或密码错误'))],
      ['no reply', (app: TestApp) => app.server.last(PASSWORD_LOGIN).fail()],
      ['a 200 reply without a token or profile', (app: TestApp) => app.server.last(PASSWORD_LOGIN).respond(ok(null))],
    ])('after %s the fields stay and "登录" can be tapped again', async (_, answer) => {
      const app = await openSignIn()
      await app.type('请输入手机号', PHONE)
      await app.type('请输入密码', 'wrong')
      await app.tap('我已同意')
      await app.tap('登录')
      answer(app)
      await app.flush()
      // Neither the token nor the profile is kept after a failed login, so the user does not
      // appear signed in.
      expect(app.storage.get('token')).toBe('')
      expect(app.storage.get('userInfo')).toBe('')
      expect(app.find('input[placeholder="请输入密码"]')[0]).toHaveProperty('value', 'wrong')
      await app.tap('登录')
      expect(app.server.to(PASSWORD_LOGIN)).toHaveLength(2)
      expect(app.toasts).not.toContain('点击太频繁')
    })
  })

  describe('the code button', () => {
    // The cases have a second digit of 2, a second digit of 1, and only ten digits. The message
    // differs from the one "登录" gives for a bad number.
    it.each(['12612345678', '11912345678', '1380013800'])('refuses %s with "请输入有效手机号码"', async (phone) => {
      const app = await openSignIn()
      await codeMode(app)
      await app.type('请输入手机号码', phone)
      await app.tap('验证码')
      expect(app.toasts).toEqual(['请输入有效手机号码'])
      expect(app.server.to(SEND)).toEqual([])
    })

    it('offline says so and sends nothing', async () => {
      const app = await openSignIn()
      await codeMode(app)
      await app.type('请输入手机号码', PHONE)
      app.setOnline(false)
      const before = app.toasts.length
      await app.tap('验证码')
      expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
      expect(app.server.to(SEND)).toEqual([])
    })

    it('counts down from 60s to 1s once the code is sent, then brings the button back', async () => {
      const app = await openSignIn()
      await codeMode(app)
      await app.type('请输入手机号码', PHONE)
      await app.tap('验证码')
      const sent = app.server.last(SEND)
      expect(sent.contentType).toBe(FORM_B)
      expect(sent.body).toEqual({ phone: PHONE })
      // Until the reply comes, the button stays.
      expect(app.text()).toContain('验证码')
      expect(app.text()).not.toContain('60s')
      // The countdown starts with this reply and not with the tap, so a send that fails does not
      // take the button away for a minute.
      sent.respond(ok(null))
      await app.flush()
      expect(app.text()).toContain('60s')
      expect(app.find('.login__code-btn')).toEqual([])
      // 60 less 59 leaves 1s, the last value shown. One second later the button is back, and no 0s
      // appears.
      await app.advance(59_000)
      expect(app.text()).toContain('1s')
      await app.advance(1000)
      expect(app.find('.login__code-btn')[0]?.textContent).toBe('验证码')
      expect(app.text()).not.toMatch(/\d+s/)
    })

    it('two taps before the reply send twice, but the seconds still run at their pace', async () => {
      const app = await openSignIn()
      await codeMode(app)
      await app.type('请输入手机号码', PHONE)
      await app.tap('验证码')
      await app.tap('验证码')
      const [first, second] = app.server.to(SEND)
      first.respond(ok(null))
      second.respond(ok(null))
      await app.flush()
      // If each reply ran its own timer, ten seconds would take off twenty and show 40s. Seeing
      // 50s means one step a second.
      await app.advance(10_000)
      expect(app.text()).toContain('50s')
    })

    it('a refused send leaves the button in place', async () => {
      const app = await openSignIn()
      await codeMode(app)
      await app.type('请输入手机号码', PHONE)
      await app.tap('验证码')
      app.server.last(SEND).respond(refused(429, '验证码发送太频繁，请30秒后再试'))
      await app.flush()
      expect(app.toasts).toEqual(['验证码发送太频繁，请30秒后再试'])
      // A refused send starts no countdown, so the user can ask again from the same button.
      expect(app.find('.login__code-btn')).toHaveLength(1)
    })
  })

  describe('links', () => {
    it('a tap on a document link opens it and leaves the box as it was', async () => {
      const app = await openSignIn()
      // The link lies in the agreement line, where a tap toggles the box, so opening a document
      // must not also count as agreeing.
      await app.tap('《隐私政策》')
      expect(app.top()).toBe('pages/setting/privacy/privacy')
      await app.back()
      expect(app.find('.login__box--empty')).toHaveLength(1)
      await app.tap('《用户服务协议》')
      expect(app.top()).toBe('pages/setting/service/service')
      await app.back()
      expect(app.find('.login__box--empty')).toHaveLength(1)
      // A tap elsewhere on the line does tick the box, which shows that the two checks above did
      // not pass merely because it cannot change.
      await app.tap('我已同意')
      expect(app.find('.login__box--empty')).toHaveLength(0)
    })

    it('the agreement is a real checkbox: the keyboard toggles it once, as a tap on its line does', async () => {
      const app = await openSignIn()
      const box = app.find('input[type="checkbox"]')[0] as HTMLInputElement
      expect(box.getAttribute('aria-label')).toBe('我已同意《用户服务协议》与《隐私政策》')
      // What Space on the focused checkbox does: a click on it, then its change.
      box.click()
      await app.flush()
      // If both the checkbox and the line around it handled the same click, the box would toggle
      // twice and end unticked.
      expect(box.checked).toBe(true)
      expect(app.find('.login__box--empty')).toHaveLength(0)
      await app.tap('我已同意')
      expect(box.checked).toBe(false)
    })

    it('opens password recovery and sign-up; the close icon goes back', async () => {
      const app = await openSignIn()
      await app.tap('登录遇到问题？')
      expect(app.top()).toBe('pages/saveP/saveP')
      await app.back()
      await app.tap('点击注册')
      expect(app.top()).toBe('pages/register/register')
      await app.back()
      // The button is found by its label, as it is an icon. With `?.` a missing button does not
      // throw here; the test then fails at the route check, because sign-in is still on top.
      app.find('button[aria-label="返回"]')[0]?.click()
      await app.flush()
      expect(app.top()).toBe('pages/home/home')
    })
  })
})
