/*
 * Drives the daily reminder screen with a fake push platform and a scripted server. `open` sets up
 * both before the screen shows, `toggle` clicks the switch and lets the work settle, and
 * `switchOn` reads the switch back. The tests then compare what has to agree: the switch, this
 * phone's push subscription and the body last saved.
 */
import { describe, expect, it } from 'vitest'
import { JSON_A } from '@/common/http.interceptor'
import { mountApp, ok, type TestApp } from '@/testing'

const GET = 'api/app/reminder/getReminder'
const SAVE = 'api/app/reminder/saveReminder'
const KEY = 'K'.repeat(87)

/**
 * `push` alters the push platform after mounting but before navigation, so the screen meets the
 * changed support or permission when it first loads. `settings` overrides single fields of the
 * default reply.
 */
async function open(settings: Record<string, unknown> = {}, push?: (app: TestApp) => void): Promise<TestApp> {
  const app = await mountApp({ storage: { token: 't', userInfo: { phone: '13800138000' } } })
  push?.(app)
  app.server.on('GET', GET, () => ok({ enabled: false, time: '21:00', timeZone: 'Asia/Shanghai', publicKey: KEY, devices: 0, ...settings }))
  app.server.on('POST', SAVE, () => ok(null))
  await app.go('/pages/setting/reminder/reminder')
  return app
}

const toggle = async (app: TestApp) => {
  app.find('[role="switch"]')[0]!.click()
  await app.flush()
}
/**
 * Gives the attribute's text, 'true' or 'false', and not a boolean.
 */
const switchOn = (app: TestApp) => app.find('[role="switch"]')[0]!.getAttribute('aria-checked')

describe('the daily reminder setting', () => {
  it('is off at 21:00 at first, and turning it on subscribes this phone with the server’s key', async () => {
    const app = await open()
    expect(app.text()).toContain('每天提醒我记工时')
    expect(app.text()).toContain('提醒时间21:00')
    expect(switchOn(app)).toBe('false')
    await toggle(app)
    expect(app.platform.push.subscribed).toEqual([KEY])
    expect(app.server.last(SAVE)).toMatchObject({
      contentType: JSON_A,
      body: { enabled: true, time: '21:00', timeZone: 'Asia/Shanghai', subscription: app.platform.push.subscription },
    })
    expect(switchOn(app)).toBe('true')
    expect(app.toasts.at(-1)).toBe('已开启，每天 21:00 提醒')
  })

  it('turned off, tells the server and ends this phone’s subscription', async () => {
    const app = await open({ enabled: true, time: '20:30', devices: 1 })
    expect(switchOn(app)).toBe('true')
    // Stands in for a subscription made earlier; without it the empty list expected after
    // switching off would prove nothing.
    app.platform.push.subscribed = [KEY]
    await toggle(app)
    // `toEqual` also shows that no subscription is sent when turning off, which `toMatchObject`
    // would let pass.
    expect(app.server.last(SAVE).body).toEqual({ enabled: false, time: '20:30', timeZone: 'Asia/Shanghai' })
    expect(app.platform.push.subscribed).toEqual([])
    expect(app.toasts.at(-1)).toBe('已关闭记工时提醒')
  })

  it.each([
    ['cannot receive push', 'unsupported' as const, '这个浏览器收不到推送通知'],
    ['has notifications refused', 'denied' as const, '通知权限已被关闭'],
  ])('says so where the browser %s, and does not pretend', async (_case, current, notice) => {
    const app = await open({}, (a) => (a.platform.push.current = current))
    await app.flush()
    expect(app.text()).toContain(notice)
    expect(app.find('[role="switch"]')[0]!.getAttribute('aria-disabled')).toBe('true')
    expect(app.server.to(SAVE)).toHaveLength(0)
  })

  it('stays off when the user refuses the permission, and then says how to allow it', async () => {
    const app = await open({}, (a) => (a.platform.push.grant = false))
    await toggle(app)
    expect(switchOn(app)).toBe('false')
    // The refusal comes before the save, so the server is not told of a reminder this phone could
    // not receive.
    expect(app.server.to(SAVE)).toHaveLength(0)
    expect(app.text()).toContain('通知权限已被关闭')
  })

  it('changes the time with the picker', async () => {
    const app = await open({ enabled: true })
    await app.tap('提醒时间21:00')
    // Only the first column, the hours, is moved, so 21:00 becomes 08:00. The semicolon opening
    // the next statement keeps its bracket from being parsed as an index into this line.
    const [hours] = app.find('.van-picker-column')
    ;[...hours!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === '08')!.click()
    await app.flush()
    await app.tap('确认')
    expect(app.server.last(SAVE).body).toMatchObject({ enabled: true, time: '08:00' })
    expect(app.text()).toContain('提醒时间08:00')
  })
})
