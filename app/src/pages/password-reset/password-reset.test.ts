/*
 * Walks through resetting a password by SMS code: entering the phone, sending the code, filling in
 * the pop-up and submitting. Requests are left open and answered by each test, so what the screen
 * does before a reply can be told from what it does after. openPopup carries out the steps up to
 * an accepted send, which also starts a 60-second countdown; a test that wants a second code has
 * to let that run out first. Timed steps are moved along with app.advance.
 */
import { PASSWORD_TOO_LONG } from '@/session/passwordField'
import { describe, expect, it } from 'vitest'
import { FORM_A } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const SEND = 'api/app/login/sendResetPasswordSms'
const RESET = 'api/app/login/resetPassword'
const PHONE = '15000150000'

async function open(address = '/pages/saveP/saveP'): Promise<TestApp> {
  const app = await mountApp()
  // A screen beneath, so that going back has somewhere to land.
  await app.go('/pages/registe/registe')
  await app.go(address)
  return app
}

/**
 * Found by its place because its caption turns into the remaining seconds once a code is
 * requested.
 */
const getCodeButton = (app: TestApp) => app.find('.pass__actions button')[0] as HTMLButtonElement
const telField = (app: TestApp) => app.find('input[placeholder="请输入绑定的手机号"]')[0] as HTMLInputElement
const popupOpen = (app: TestApp) => app.find('.pass__dialog').length === 1

/**
 * Expects the reset screen on top with no countdown running. The pop-up appears after the accepted
 * reply, not on the tap, so the flush has to follow respond.
 */
async function openPopup(app: TestApp) {
  await app.type('请输入绑定的手机号', PHONE)
  await app.tap('获取验证码')
  app.server.last(SEND).respond(ok(null))
  await app.flush()
}

describe('password reset screen', () => {
  it.each([
    ['without parameters', '/pages/saveP/saveP', '找回密码', '请输入绑定的手机号。', ''],
    ['with an empty phone', '/pages/saveP/saveP?phone=&change=1', '找回密码', '请输入绑定的手机号。', ''],
    ['from the settings', `/pages/saveP/saveP?phone=${PHONE}&change=1`, '更改密码', '获取验证码修改密码。', PHONE],
  ])('opened %s', async (_, address, title, hint, tel) => {
    const app = await open(address)
    expect(app.find('.wd-navbar__title')[0]?.textContent).toBe(title)
    expect(app.text()).toContain(hint)
    expect(telField(app).value).toBe(tel)
    // A phone passed in the address fills the field but does not lock it.
    expect(telField(app).readOnly).toBe(false)
  })

  it('keeps the phone field to eleven digits and enables "获取验证码" only at eleven', async () => {
    const app = await open()
    await app.type('请输入绑定的手机号', '1500015000')
    expect(getCodeButton(app).disabled).toBe(true)
    // Twelve digits with separators: the space and dash are dropped, then the trailing 9 is cut,
    // leaving 15000150000.
    await app.type('请输入绑定的手机号', '150 0015-0000 9')
    expect(telField(app).value).toBe(PHONE)
    expect(getCodeButton(app).disabled).toBe(false)
  })

  it('refuses a number the phone check fails, with no countdown and no request', async () => {
    const app = await open()
    // Eleven digits, so the button is enabled and it is the check on tapping that turns the number
    // down.
    await app.type('请输入绑定的手机号', '12000120000')
    await app.tap('获取验证码')
    expect(app.toasts).toEqual(['请输入有效手机号码'])
    expect(app.server.to(SEND)).toEqual([])
    expect(app.text()).not.toContain('60s')
  })

  it('starts the countdown at once; a refused send keeps the pop-up shut but lets the countdown run out', async () => {
    const app = await open()
    await app.type('请输入绑定的手机号', PHONE)
    await app.tap('获取验证码')
    // Seen before the send has been answered, so the countdown starts with the tap and not with
    // the reply.
    expect(app.text()).toContain('60s')
    const sent = app.server.last(SEND)
    expect(sent.contentType).toBe(FORM_A)
    expect(sent.body).toEqual({ phone: PHONE })
    sent.respond(refused(400, '该手机号未注册'))
    await app.flush()
    expect(popupOpen(app)).toBe(false)
    // Half the time leaves 30s on the button; the second half brings back its caption, and the
    // refusal has not cut the wait short.
    await app.advance(30_000)
    expect(app.text()).toContain('30s')
    await app.advance(30_000)
    expect(app.text()).toContain('获取验证码')
  })

  it('opens the pop-up on a sent code; closing it keeps its fields', async () => {
    const app = await open()
    await openPopup(app)
    expect(popupOpen(app)).toBe(true)
    await app.type('请输入验证码', '1234')
    await app.type('请输入密码', 'newpass')
    app.find('button[aria-label="关闭"]')[0]?.click()
    await app.flush()
    expect(popupOpen(app)).toBe(false)
    // The countdown keeps running; once over, a new code reopens the same fields.
    await app.advance(60_000)
    await app.tap('获取验证码')
    app.server.last(SEND).respond(ok(null))
    await app.flush()
    expect(app.find('input[placeholder="请输入验证码"]')[0]).toHaveProperty('value', '1234')
    expect(app.find('input[placeholder="请输入密码"]')[0]).toHaveProperty('value', 'newpass')
  })

  it('limits the code to eleven characters, masks the passwords, and refuses a longer password whole', async () => {
    const app = await open()
    await openPopup(app)
    for (const [placeholder, type] of [
      ['请输入验证码', 'text'],
      ['请输入密码', 'password'],
      ['再次输入密码', 'password'],
    ]) {
      const input = app.find(`input[placeholder="${placeholder}"]`)[0] as HTMLInputElement
      expect(input.type).toBe(type)
    }
    expect((app.find('input[placeholder="请输入验证码"]')[0] as HTMLInputElement).maxLength).toBe(11)
    for (const placeholder of ['请输入密码', '再次输入密码']) {
      // Exactly eleven characters, the longest accepted. The next value has fourteen and is
      // rejected as a whole, so the field keeps the earlier text and is not cut to size.
      await app.type(placeholder, 'Worker@2026')
      await app.type(placeholder, 'Worker@2026xyz')
      expect(app.toasts.at(-1)).toBe(PASSWORD_TOO_LONG)
      expect(app.find(`input[placeholder="${placeholder}"]`)[0]).toHaveProperty('value', 'Worker@2026')
    }
  })

  it('different passwords: the toast, no request, the pop-up stays', async () => {
    const app = await open()
    await openPopup(app)
    await app.type('请输入验证码', '1234')
    await app.type('请输入密码', 'abc123')
    await app.type('再次输入密码', 'abc124')
    await app.tap('确认修改')
    expect(app.toasts).toEqual(['两次密码不一致，请重新输入'])
    // The comparison happens on the screen, before anything is sent.
    expect(app.server.to(RESET)).toEqual([])
    expect(popupOpen(app)).toBe(true)
  })

  it('two empty passwords count as equal and are sent', async () => {
    const app = await open()
    await openPopup(app)
    await app.type('请输入验证码', '1234')
    await app.tap('确认修改')
    expect(app.server.last(RESET).body).toEqual({ phone: PHONE, code: '1234', password: '' })
  })

  it('a reset: "修改成功", the pop-up closes, and back one screen after 1000 ms with the store untouched', async () => {
    const app = await open()
    await openPopup(app)
    await app.type('请输入验证码', '4321')
    await app.type('请输入密码', 'abc123')
    await app.type('再次输入密码', 'abc123')
    await app.tap('确认修改')
    const sent = app.server.last(RESET)
    expect(sent.contentType).toBe(FORM_A)
    // The repeated password is left out of the body; it serves the comparison alone.
    expect(sent.body).toEqual({ phone: PHONE, code: '4321', password: 'abc123' })
    sent.respond(ok(null))
    await app.flush()
    expect(app.toasts).toEqual(['修改成功'])
    expect(popupOpen(app)).toBe(false)
    // The pop-up is already closed at this point, but the screen stays up for the full 1000 ms so
    // the toast can be read.
    await app.advance(999)
    expect(app.top()).toBe('pages/saveP/saveP')
    await app.advance(1)
    expect(app.top()).toBe('pages/registe/registe')
    // A successful reset does not sign the user in: neither a user nor a token is stored.
    expect(app.storage.get('userInfo')).toBe('')
    expect(app.storage.get('token')).toBe('')
  })

  it('a refused reset keeps the pop-up open with its fields', async () => {
    const app = await open()
    await openPopup(app)
    await app.type('请输入验证码', '0000')
    await app.tap('确认修改')
    app.server.last(RESET).respond(refused(400, '验证码错误'))
    await app.flush()
    // Passes the moment at which a successful reset would go back, so still being on this screen
    // means no such timer was started.
    await app.advance(1000)
    expect(app.toasts).toEqual(['验证码错误'])
    expect(popupOpen(app)).toBe(true)
    expect(app.find('input[placeholder="请输入验证码"]')[0]).toHaveProperty('value', '0000')
    expect(app.top()).toBe('pages/saveP/saveP')
  })
})
