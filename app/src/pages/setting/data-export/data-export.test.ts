/*
 * Mounts the app against a scripted server and walks the data export screen through its states:
 * nothing prepared, preparing, ready and failed. `open` answers the status request from a mutable
 * object, so a test moves the server on by changing that object and then advancing the clock until
 * the screen polls again.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, type TestApp } from '@/testing'

const STATE = 'api/app/dataExport/getDataExport'
const PREPARE = 'api/app/dataExport/prepareDataExport'
/**
 * Months count from 0, so this is 6 March 09:30 local time, 24 hours after the `now` that `open`
 * mounts with.
 */
const EXPIRES = new Date(2022, 2, 6, 9, 30).getTime()

async function open(server: { status: string; progress?: number }, storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await mountApp({ now: '2022-03-05T09:30:00', storage: { token: 't', userInfo: { phone: '13800138000' }, ...storage } })
  // The handler builds a new reply per request and spreads `server` last, so a changed status or
  // progress reaches the next poll.
  app.server.on('GET', STATE, () => ok({ fileName: 'Wendrova_我的数据_2022-03-05.zip', expiresAt: server.status === 'none' ? 0 : EXPIRES, url: '', key: '', progress: 0, ...server }))
  await app.go('/pages/setting/dataExport/dataExport')
  return app
}

describe('the copy of one’s data', () => {
  it('is prepared with its progress shown, then downloaded through its link', async () => {
    const server = { status: 'none', progress: 0 }
    const app = await open(server)
    expect(app.text()).toContain('副本准备好后，下载链接在24小时内有效')
    app.server.on('POST', PREPARE, () => {
      Object.assign(server, { status: 'preparing', progress: 0 })
      return ok({ status: 'preparing', progress: 0, fileName: 'Wendrova_我的数据_2022-03-05.zip', expiresAt: EXPIRES, url: '/api/app/download/file?key=KEY', key: 'KEY' })
    })
    await app.tap('准备数据副本')
    expect(app.server.last(PREPARE).body).toEqual({ timeZone: 'Asia/Shanghai' })
    expect(app.text()).toContain('正在准备数据副本')
    server.progress = 55
    await app.advance(1000)
    expect(app.find('[role="progressbar"]')[0]!.getAttribute('aria-valuenow')).toBe('55')
    expect(app.text()).toContain('55%')
    Object.assign(server, { status: 'ready', progress: 100 })
    await app.advance(1000)
    expect(app.text()).toContain('数据副本已准备好，下载链接有效至 3月6日 09:30。')
    // Ready ends the polling: this count must not grow in the next five seconds, though one second
    // was enough for each earlier poll.
    const polls = app.server.to(STATE).length
    await app.advance(5000)
    expect(app.server.to(STATE)).toHaveLength(polls)
    await app.tap('下载数据副本')
    // The status reply has an empty url, so the link opened here comes from the prepare reply.
    expect(app.platform.files.opened).toEqual([{ url: '/api/app/download/file?key=KEY', fileName: 'Wendrova_我的数据_2022-03-05.zip' }])
  })

  it('offers a new copy where the link of the ready one is on another phone, and after a failure', async () => {
    // The stored link expires one millisecond before the server's copy, so it does not belong to
    // that copy and must not be offered.
    const app = await open({ status: 'ready', progress: 100 }, { dataCopyLink: { key: 'OLD', expiresAt: EXPIRES - 1 } })
    expect(app.text()).toContain('它的下载链接只保存在申请它的那台手机上')
    expect(app.text()).not.toContain('下载数据副本')
    const failed = await open({ status: 'failed' })
    expect(failed.text()).toContain('上次准备没有成功，请重新准备。')
    expect(failed.text()).toContain('准备数据副本')
  })

  it('is offered on the cancellation screen before the cancel button', async () => {
    const app = await open({ status: 'none' })
    await app.go('/pages/setting/cancellation/cancellation')
    const text = app.text()
    // A missing text gives -1, which would also pass the order check below, so its presence is
    // checked first.
    expect(text.indexOf('导出我的数据')).toBeGreaterThan(-1)
    expect(text.indexOf('导出我的数据')).toBeLessThan(text.indexOf('申请注销账号'))
    await app.tap('导出我的数据')
    expect(app.top()).toBe('pages/setting/dataExport/dataExport')
  })
})
