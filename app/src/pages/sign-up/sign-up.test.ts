/*
 * Mounts the app for each test, opens the sign-up screen and drives it by typing, tapping,
 * scanning and moving the clock, then checks what is shown, sent and stored. Most tests go through
 * fillAndSend, which leaves the sign-up request unanswered; a test that needs the outcome answers
 * it by hand and flushes before looking at the effects.
 */
import { describe, expect, it } from 'vitest'
import { FORM_B } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const SEND = 'api/app/login/sendLoginSms'
const CODE_LOGIN = 'api/app/login/phoneLogin'
const PHONE = '13900139000'

async function openSignUp(): Promise<TestApp> {
  const app = await mountApp()
  await app.go('/pages/register/register')
  return app
}

/**
 * Only opens the scanner; the test then supplies the result with scanner.next or scanner.fail and
 * flushes again.
 */
async function scan(app: TestApp) {
  app.find('button[aria-label="扫描邀请码"]')[0]?.click()
  await app.flush()
}

const inviterField = (app: TestApp) => app.find('input[placeholder="邀请人(选填)"]')[0] as HTMLInputElement

/**
 * Relies on the agreement box starting unticked, so that a single tap ticks it.
 */
async function fillAndSend(app: TestApp, code = '1234') {
  await app.type('请输入手机号码', PHONE)
  await app.type('输入验证码', code)
  await app.tap('我已同意')
  await app.tap('注册新账号')
}

describe('sign-up screen', () => {
  it('opens with empty fields, no inviter and the box unticked', async () => {
    const app = await openSignUp()
    expect(app.text()).toContain('hello新员工！欢迎注册')
    expect(app.text()).toContain('未注册的手机，验证后即完成注册')
    expect(inviterField(app).value).toBe('')
    expect(app.find('.login__box--empty')).toHaveLength(1)
  })

  it('the inviter field cannot be typed into', async () => {
    const app = await openSignUp()
    expect(inviterField(app).readOnly).toBe(true)
  })

  describe('scanning the inviter', () => {
    // The scanned text is cut at "&": the first part is sent, the second is shown, and anything
    // further is dropped. A bare "X9" therefore leaves the field empty but is still sent.
    it.each([
      ['X9&TeamA', 'TeamA', 'X9'],
      ['X9', '', 'X9'],
      ['X9&TeamA&Z', 'TeamA', 'X9'],
    ])('%s shows %j and sends the inviter %s', async (text, shown, sent) => {
      const app = await openSignUp()
      await scan(app)
      app.scanner.next(text)
      await app.flush()
      expect(inviterField(app).value).toBe(shown)
      await fillAndSend(app)
      expect(app.server.last(CODE_LOGIN).body).toEqual({ phone: PHONE, inviter: sent, code: '1234' })
    })

    it('a failed scan says "请扫描正确二维码" and keeps the inviter already read', async () => {
      const app = await openSignUp()
      await scan(app)
      app.scanner.next('X9&TeamA')
      await app.flush()
      await scan(app)
      app.scanner.fail()
      await app.flush()
      // The exact list also proves that the successful first scan raised no toast.
      expect(app.toasts).toEqual(['请扫描正确二维码'])
      expect(inviterField(app).value).toBe('TeamA')
      await fillAndSend(app)
      expect(app.server.last(CODE_LOGIN).body).toMatchObject({ inviter: 'X9' })
    })

    it('without a scan the sign-up sends an empty inviter', async () => {
      const app = await openSignUp()
      await fillAndSend(app)
      const sent = app.server.last(CODE_LOGIN)
      expect(sent.contentType).toBe(FORM_B)
      expect(sent.body).toEqual({ phone: PHONE, inviter: '', code: '1234' })
    })
  })

  describe('checks of "注册新账号", in their order', () => {
    // The first two rows break later rules as well, so the message shows which check runs first:
    // "12" is also a bad code and the box is unticked, yet the number is reported. The
    // five-character row ticks the box, leaving the code length as the sole reason.
    it.each([
      ['a bad number comes first', '12912345678', '12', false, '手机号码格式错误'],
      ['then the code length, before the agreement', PHONE, '123', false, '验证码错误'],
      ['a five-character code', PHONE, '12345', true, '验证码错误'],
      ['then the agreement', PHONE, '1234', false, '请先阅读同意用户协议'],
    ])('%s', async (_, phone, code, tick, message) => {
      const app = await openSignUp()
      await app.type('请输入手机号码', phone)
      await app.type('输入验证码', code)
      if (tick) await app.tap('我已同意')
      await app.tap('注册新账号')
      expect(app.toasts).toEqual([message])
      expect(app.server.to(CODE_LOGIN)).toEqual([])
    })

    it('offline last of all, sending nothing', async () => {
      const app = await openSignUp()
      await app.type('请输入手机号码', PHONE)
      // Six characters with the spaces, yet the offline message is reached, so the surrounding
      // spaces do not fail the length check.
      await app.type('输入验证码', ' 1234 ')
      await app.tap('我已同意')
      app.setOnline(false)
      // Counted after going offline, so a toast raised by the loss of connection itself is left
      // out of the comparison.
      const before = app.toasts.length
      await app.tap('注册新账号')
      expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
      expect(app.server.to(CODE_LOGIN)).toEqual([])
    })
  })

  it('stores the reply and shows the home tab 500 ms later, without a toast', async () => {
    const app = await openSignUp()
    await fillAndSend(app)
    app.server.last(CODE_LOGIN).respond(ok({ token: 'tok-2', user: { phone: PHONE, password: '' } }))
    await app.flush()
    // The password is stored as a flag, not as text: '' in the reply becomes false.
    expect(app.storage.get('userInfo')).toEqual({ phone: PHONE, password: false })
    expect(app.storage.get('token')).toBe('tok-2')
    // 499 ms and then 1 ms pin the delay from both sides.
    await app.advance(499)
    expect(app.top()).toBe('pages/register/register')
    await app.advance(1)
    expect(app.top()).toBe('pages/home/home')
    expect(app.toasts).toEqual([])
  })

  it('has no busy flag: each tap that passes the checks sends', async () => {
    const app = await openSignUp()
    await fillAndSend(app)
    // The first request is still unanswered here, so the second one shows that a pending sign-up
    // does not block the button.
    await app.tap('注册新账号')
    expect(app.server.to(CODE_LOGIN)).toHaveLength(2)
    expect(app.toasts).toEqual([])
  })

  it('a refused sign-up leaves everything in place', async () => {
    const app = await openSignUp()
    await fillAndSend(app)
    app.server.last(CODE_LOGIN).respond(refused(400, '验证码错误'))
    await app.flush()
    // Well past the 500 ms of a successful sign-up, so a switch to the home tab would have
    // happened by now.
    await app.advance(1000)
    expect(app.top()).toBe('pages/register/register')
    expect(app.storage.get('token')).toBe('')
    expect(app.find('input[placeholder="请输入手机号码"]')[0]).toHaveProperty('value', PHONE)
  })

  it('sends the code and counts down like the sign-in screen', async () => {
    const app = await openSignUp()
    await app.type('请输入手机号码', '12612345678')
    await app.tap('验证码')
    // Sending the code words a bad number differently from the sign-up button, which says
    // "手机号码格式错误".
    expect(app.toasts).toEqual(['请输入有效手机号码'])
    await app.type('请输入手机号码', PHONE)
    await app.tap('验证码')
    app.server.last(SEND).respond(ok(null))
    await app.flush()
    expect(app.server.last(SEND).body).toEqual({ phone: PHONE })
    expect(app.text()).toContain('60s')
    await app.advance(60_000)
    expect(app.find('.login__code-btn')[0]?.textContent).toBe('验证码')
  })

  it('"返回登录" puts the sign-in screen on top, and its close icon comes back here', async () => {
    const app = await openSignUp()
    await app.type('请输入手机号码', PHONE)
    await app.tap('返回登录')
    // The sign-in route lacks the final "r" of the sign-up route; the two are easily confused.
    expect(app.top()).toBe('pages/registe/registe')
    app.find('button[aria-label="返回"]')[0]?.click()
    await app.flush()
    expect(app.top()).toBe('pages/register/register')
    expect(app.find('input[placeholder="请输入手机号码"]')[0]).toHaveProperty('value', PHONE)
  })
})
