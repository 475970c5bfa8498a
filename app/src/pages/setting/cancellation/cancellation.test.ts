/*
 * Takes the account cancellation from the warning through the confirm dialog to the request and
 * its outcome. Nothing is sent until the dialog is confirmed, and a pending request blocks a
 * second one. Success empties the local store at once and goes home after a second, while a
 * refusal leaves the store and the screen as they were. The tests hold the reply back to look at
 * each of these moments.
 */
import { describe, expect, it } from 'vitest'
import { FORM_A } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const CANCEL = 'api/app/user/logoutUser'

async function open(online = true): Promise<TestApp> {
  const app = await mountApp({ storage: { userInfo: { phone: '13800138000' }, token: 'tok', allSwiper: '[]' }, online })
  // Puts three screens beneath this one, so the success test can show that going home removes them
  // from the history as well.
  await app.go('/pages/mine/mine')
  await app.go('/pages/setting/setting')
  await app.go('/pages/setting/about/about')
  // What the screens beneath said is not this screen's.
  app.platform.ui.toastLog.length = 0
  await app.go('/pages/setting/cancellation/cancellation')
  return app
}

describe('cancellation screen', () => {
  it('shows the warning with its red words and the list under "注销账号"', async () => {
    const app = await open()
    expect(app.find('.wd-titlebar__title')[0]?.textContent).toBe('注销账号')
    expect(app.find('.cancel__title')[0]?.textContent).toBe('温馨提示')
    expect(app.find('.cancel__red').map((el) => el.textContent)).toEqual(['彻底清除，无法恢复', '请谨慎注销账号'])
    expect(app.find('.cancel__text')[0]?.textContent?.trim()).toBe(
      '账号注销后，您将无法再使用该账号重新注册WendrovaAPP，账号相关信息会被彻底清除，无法恢复，（包含被绑定的账号，如：手机号），包括但不限于以下信息：',
    )
    expect(app.find('.cancel__list li').map((el) => el.textContent)).toEqual(['· 邀请好友信息', '· 记录的工时信息以及补贴信息', '· 个人信息'])
  })

  it('dismissed with "取消": nothing is sent', async () => {
    const app = await open()
    await app.tap('申请注销账号')
    // Read before answering, while the dialog is still open.
    expect(app.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([['是否注销', '是否确认注销', '确定', '取消']])
    await app.answerModal(false)
    expect(app.server.to(CANCEL)).toEqual([])
    expect(app.storage.get('token')).toBe('tok')
  })

  it('confirmed: "注销成功", the store empty at once, the home tab a second later', async () => {
    const app = await open()
    await app.tap('申请注销账号')
    await app.answerModal(true)
    const call = app.server.last(CANCEL)
    expect([call.method, call.contentType, call.query, call.headers.token]).toEqual(['GET', FORM_A, {}, 'tok'])
    // A second tap while the reply is pending sends nothing more.
    await app.tap('申请注销账号')
    // The pending request is what stops it: not even the dialog opens again.
    expect(app.modals).toEqual([])

    call.respond(ok(null))
    await app.flush()
    expect(app.toasts).toEqual(['注销成功'])
    // Counts the raw entries, so the whole store must be gone and not just the token; `open` put
    // in three.
    expect(app.storage.raw.size).toBe(0)
    expect(app.top()).toBe('pages/setting/cancellation/cancellation')
    await app.advance(999)
    expect(app.top()).toBe('pages/setting/cancellation/cancellation')
    await app.advance(1)
    expect(app.top()).toBe('pages/home/home')
    await app.back()
    // Back on the home tab leaves the app, which proves that no screen of the deleted account is
    // left beneath it.
    expect(app.exited).toBe(true)
  })

  it('a refusal keeps the store and the screen, and the button works again', async () => {
    const app = await open()
    await app.tap('申请注销账号')
    await app.answerModal(true)
    app.server.last(CANCEL).respond(refused(500, '注销失败'))
    await app.flush()
    expect(app.toasts).toEqual(['注销失败'])
    expect(app.storage.get('token')).toBe('tok')
    // Waits as long as a success would take, to show that a refusal schedules no move to the home
    // tab.
    await app.advance(1000)
    expect(app.top()).toBe('pages/setting/cancellation/cancellation')
    await app.tap('申请注销账号')
    // The dialog opens again, so the block on a second tap ends with the failed reply.
    expect(app.modals).toHaveLength(1)
  })

  it('offline: the toast on show, and a confirm sends nothing', async () => {
    const app = await open(false)
    expect(app.toasts).toEqual(['暂无网络链接'])
    await app.tap('申请注销账号')
    await app.answerModal(true)
    // The first toast came when the screen was shown, the second from the confirm, which checks
    // the connection again.
    expect(app.toasts).toEqual(['暂无网络链接', '暂无网络链接'])
    expect(app.server.to(CANCEL)).toEqual([])
  })
})
