/*
 * Checks the screen where a signed-in user without a password sets one: the limits on its two
 * fields, the comparison between them, the request it sends, and what follows acceptance or
 * refusal.
 */
import { PASSWORD_TOO_LONG } from '@/session/passwordField'
import { describe, expect, it } from 'vitest'
import { JSON_A } from '@/common/http.interceptor'
import { mountApp, ok, type TestApp } from '@/testing'

const UPDATE = 'api/app/user/updateUser'
const stored = { userInfo: { phone: '13800138000', password: false }, token: 'tok' }

async function open(): Promise<TestApp> {
  // The app starts on the home screen, which is where going back from this screen ends up.
  const app = await mountApp({ storage: stored })
  await app.go('/pages/change-pass/change-pass?phone=13800138000&change=1')
  return app
}

// The title bar says "设置密码" too, so the button is found by its place.
async function tapSet(app: TestApp) {
  app.find('.pass__actions button')[0]?.click()
  await app.flush()
}

describe('set-password screen', () => {
  it('shows its title, the hint and two masked fields of eleven characters', async () => {
    const app = await open()
    expect(app.find('.wd-navbar__title')[0]?.textContent).toBe('设置密码')
    expect(app.text()).toContain('设置密码后，您下次可以用绑定手机号，以及密码进行账号密码登录')
    for (const placeholder of ['请输入密码', '请再次输入密码']) {
      const input = app.find(`input[placeholder="${placeholder}"]`)[0] as HTMLInputElement
      expect(input.type).toBe('password')
      await app.type(placeholder, 'Worker@2026xyz')
      // Fourteen characters exceed the limit and are refused whole, so a field that was empty
      // stays empty.
      expect(input.value).toBe('')
    }
    // One toast for each of the two fields.
    expect(app.toasts).toEqual([PASSWORD_TOO_LONG, PASSWORD_TOO_LONG])
  })

  it('different passwords: the toast and no request', async () => {
    const app = await open()
    await app.type('请输入密码', 'abc123')
    await app.type('请再次输入密码', 'abc12')
    await tapSet(app)
    expect(app.toasts).toEqual(['两次密码输入不一致，请重新输入'])
    expect(app.server.to(UPDATE)).toEqual([])
  })

  it('sends only the password as JSON, says "设置密码成功" and goes back after 1000 ms', async () => {
    const app = await open()
    await app.type('请输入密码', 'abc123')
    await app.type('请再次输入密码', 'abc123')
    await tapSet(app)
    const sent = app.server.last(UPDATE)
    expect(sent.method).toBe('POST')
    expect(sent.contentType).toBe(JSON_A)
    // Exact equality shows that the phone given in the address is not sent along.
    expect(JSON.parse(sent.rawBody ?? '')).toEqual({ password: 'abc123' })
    sent.respond(ok(null))
    await app.flush()
    expect(app.toasts).toEqual(['设置密码成功'])
    await app.advance(999)
    expect(app.top()).toBe('pages/change-pass/change-pass')
    await app.advance(1)
    expect(app.top()).toBe('pages/home/home')
    // The stored user is left as it was, with password still false.
    expect(app.storage.get('userInfo')).toEqual(stored.userInfo)
  })

  it('a refused request shows the server message and stays', async () => {
    const app = await open()
    // Both fields are empty and therefore equal, so the request goes out and the refusal comes
    // from the server.
    await tapSet(app)
    app.server.last(UPDATE).respond({ code: 500, msg: '密码至少6位', data: null })
    await app.flush()
    // Waits out the delay used after a success, to show that a refusal does not go back.
    await app.advance(1000)
    expect(app.toasts).toEqual(['密码至少6位'])
    expect(app.top()).toBe('pages/change-pass/change-pass')
  })
})
