/*
 * Walks through binding a phone number on two screens, the first binding and the later change,
 * which share the code button, the countdown and the code pop-up. A tap on the code button checks
 * the number, starts the countdown and asks for an SMS; an accepted request opens the pop-up, and
 * confirming there sends number and code together. The tests answer the two requests by hand where
 * the moment between request and reply matters, and with handlers where it does not. Time is moved
 * with `app.advance`, so the waits are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const SEND = 'api/app/user/sendLoginSms'
const BIND = 'api/app/user/bindingPhone'
const BOUND = '13800138000'
const NEW = '13900139000'
/**
 * The phone stored here is the number the change screen treats as already bound.
 */
const stored = { userInfo: { phone: BOUND }, token: 't' }

async function open(address: string, online = true): Promise<TestApp> {
  const app = await mountApp({ storage: stored, online })
  // Home is opened first so that a screen which goes back has somewhere to land; several tests end
  // by expecting it on top.
  await app.go('/pages/home/home')
  await app.go(address)
  return app
}

const codeButton = (app: TestApp) => app.find('.bind-code')[0] as HTMLButtonElement
const popupOpen = (app: TestApp) => app.find('.code-pop').length === 1

async function tapCode(app: TestApp) {
  // Clicked by its class and not by its text, because the label changes from "获取验证码" to the
  // seconds left.
  codeButton(app).click()
  await app.flush()
}

describe('binding screen', () => {
  it.each([
    ['setting', true],
    ['weixin', false],
    ['', true],
  ])('type "%s": back arrow %s, "跳过" otherwise', async (type, arrow) => {
    const app = await open(`/pages/binding/binding?type=${type}`)
    expect(app.find('.wd-navbar__back').length === 1).toBe(arrow)
    expect(app.text().includes('跳过')).toBe(!arrow)
    expect(app.text()).toContain('绑定后，账号异常时可以通过手机号寻回账号，数据更有保障')
  })

  it('"跳过" goes to the home tab', async () => {
    const app = await open('/pages/binding/binding?type=weixin')
    await app.tap('跳过')
    expect(app.top()).toBe('pages/home/home')
  })

  it('opened offline: "暂无网络链接" and the back arrow even for weixin', async () => {
    const app = await open('/pages/binding/binding?type=weixin', false)
    expect(app.toasts).toContain('暂无网络链接')
    expect(app.find('.wd-navbar__back')).toHaveLength(1)
  })

  it('the code button enables at eleven characters; a bad number is refused without a countdown', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    // Ten characters keep the button disabled. The next number has eleven, which is enough to
    // enable it although it is no valid mobile number: that check comes with the tap.
    await app.type('请输入您的手机号', '1390013900')
    expect(codeButton(app).disabled).toBe(true)
    await app.type('请输入您的手机号', '12900139000')
    expect(codeButton(app).disabled).toBe(false)
    await tapCode(app)
    expect(app.toasts).toEqual(['请输入有效手机号码'])
    expect(app.text()).toContain('获取验证码')
    expect(app.server.to(SEND)).toEqual([])
  })

  it('binds with the code from the pop-up, says "修改成功" and goes back after 1000 ms', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    await app.type('请输入您的手机号', NEW)
    await tapCode(app)
    // The countdown starts with the tap, before the server has answered, whereas the pop-up waits
    // for the accepted reply.
    expect(app.text()).toContain('60s')
    const send = app.server.last(SEND)
    expect(send.contentType).toBe(FORM_A)
    expect(send.body).toEqual({ phone: NEW })
    expect(popupOpen(app)).toBe(false)
    send.respond(ok(null))
    await app.flush()
    expect(popupOpen(app)).toBe(true)
    await app.type('请输入验证码', '1234')
    await app.tap('确认更改')
    // Confirming closes the pop-up at once, while the bind request is still unanswered.
    expect(popupOpen(app)).toBe(false)
    const bind = app.server.last(BIND)
    expect(bind.body).toEqual({ phone: NEW, code: '1234' })
    bind.respond(ok(null))
    await app.flush()
    expect(app.toasts).toEqual(['修改成功'])
    // 999 ms leaves the screen in place and one more makes the full 1000, which pins the delay
    // from both sides.
    await app.advance(999)
    expect(app.top()).toBe('pages/binding/binding')
    await app.advance(1)
    expect(app.top()).toBe('pages/home/home')
    expect(app.storage.get('userInfo')).toEqual(stored.userInfo)
  })

  it('offline: the countdown runs, "暂无网络链接", nothing sent', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    await app.type('请输入您的手机号', NEW)
    app.setOnline(false)
    await app.flush()
    // Going offline may bring a toast of its own, so only those after this mark are compared.
    const before = app.toasts.length
    await tapCode(app)
    expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
    expect(app.server.to(SEND)).toEqual([])
    await app.advance(1000)
    expect(app.text()).toContain('59s')
    // Together with the second above this makes 60 seconds, the whole countdown, after which the
    // button has its first label again.
    await app.advance(59000)
    expect(app.text()).toContain('获取验证码')
  })

  it('a wrong code: the server message, the pop-up closed until a new code is asked for', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    // Answers at once, so the pop-up is already open when `tapCode` returns.
    app.server.on('POST', SEND, () => ok(null))
    await app.type('请输入您的手机号', NEW)
    await tapCode(app)
    await app.type('请输入验证码', '0000')
    await app.tap('确认更改')
    app.server.last(BIND).respond(refused(400, '验证码错误'))
    await app.flush()
    expect(app.toasts).toEqual(['验证码错误'])
    expect(popupOpen(app)).toBe(false)
    expect(app.top()).toBe('pages/binding/binding')
    // The countdown of the first code has to run out before the button can ask for another.
    await app.advance(60000)
    await tapCode(app)
    expect(popupOpen(app)).toBe(true)
    // The close icon keeps what was typed.
    app.find('.code-pop__close')[0]?.click()
    await app.flush()
    expect(popupOpen(app)).toBe(false)
  })

  it('after a wrong code, the entry opens again for the same code while the server keeps it good', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    // `validSeconds` tells the screen how long the code stays good, and that is what allows the
    // entry to be offered again after a failed try.
    app.server.on('POST', SEND, () => ok({ validSeconds: 300 }))
    await app.type('请输入您的手机号', NEW)
    expect(app.text()).not.toContain('点此输入')
    await tapCode(app)
    await app.type('请输入验证码', '0000')
    await app.tap('确认更改')
    app.server.last(BIND).respond(refused(400, '验证码错误'))
    await app.flush()
    expect(popupOpen(app)).toBe(false)
    // No new SMS and no wait for the countdown: the code in hand gets its next try.
    await app.tap('已收到验证码？点此输入')
    expect(popupOpen(app)).toBe(true)
    await app.type('请输入验证码', '1234')
    await app.tap('确认更改')
    expect(app.server.last(BIND).body).toEqual({ phone: NEW, code: '1234' })
    // Two tries with one SMS: the second attempt used the code request already made.
    expect(app.server.to(SEND)).toHaveLength(1)
    app.server.last(BIND).respond(refused(400, '验证码错误'))
    await app.flush()

    // Another number has no code yet; the offer comes back with the number it was for.
    await app.type('请输入您的手机号', '13900139111')
    // The offer is tied to the number the code was sent to, so it disappears for another number
    // and returns with the first.
    expect(app.text()).not.toContain('点此输入')
    await app.type('请输入您的手机号', NEW)
    expect(app.text()).toContain('已收到验证码？点此输入')
    // Past the code's lifetime there is nothing left to enter.
    await app.advance(300_000)
    expect(app.text()).not.toContain('点此输入')
  })

  it('a refused code request opens no pop-up', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    await app.type('请输入您的手机号', NEW)
    await tapCode(app)
    app.server.last(SEND).respond(refused(409, '该手机号已被其他账号绑定'))
    await app.flush()
    expect(app.toasts).toEqual(['该手机号已被其他账号绑定'])
    // The pop-up depends on the server accepting the request, not on the tap, so a refusal leaves
    // it closed.
    expect(popupOpen(app)).toBe(false)
  })
})

describe('change screen', () => {
  it('the hint ends with the bound number in full; "+86" before the field', async () => {
    const app = await open('/pages/binding/change-mobile/change-mobile')
    expect(app.find('.change__band')[0]?.textContent).toBe(
      `更换手机号后，下次登录可以使用新的手机号登录，你当前绑定的手机号为：${BOUND}`,
    )
    expect(app.text()).toContain('+86')
  })

  it('the bound number is refused without a countdown or request', async () => {
    const app = await open('/pages/binding/change-mobile/change-mobile')
    await app.type('请输入需要绑定的手机号', BOUND)
    await tapCode(app)
    expect(app.toasts).toEqual(['与绑定手机号码一致，请更换号码'])
    // The label is still the first one, which shows that the comparison with the bound number
    // comes before the countdown starts.
    expect(app.text()).toContain('获取验证码')
    expect(app.server.to(SEND)).toEqual([])
  })

  it('changes the number with the code and goes back', async () => {
    const app = await open('/pages/binding/change-mobile/change-mobile')
    // Both routes answer by themselves here, so the toast is already there after the confirm and
    // just the 1000 ms wait remains.
    app.server.on('POST', SEND, () => ok(null)).on('POST', BIND, () => ok(null))
    await app.type('请输入需要绑定的手机号', NEW)
    await tapCode(app)
    await app.type('请输入验证码', '4321')
    await app.tap('确认更改')
    expect(app.server.last(BIND).body).toEqual({ phone: NEW, code: '4321' })
    expect(app.toasts).toEqual(['修改成功'])
    await app.advance(1000)
    expect(app.top()).toBe('pages/home/home')
  })
})

describe('code pop-up and the back button', () => {
  it('back closes the pop-up and leaves the screen open', async () => {
    const app = await open('/pages/binding/binding?type=setting')
    app.server.on('POST', SEND, () => ok(null))
    await app.type('请输入您的手机号', NEW)
    await tapCode(app)
    expect(popupOpen(app)).toBe(true)
    // One press of back is used up by the pop-up; the screen beneath would need a second one.
    await app.back()
    expect(popupOpen(app)).toBe(false)
    expect(app.top()).toBe('pages/binding/binding')
  })
})
