/*
 * Mounts the app to check the month totals request that start-up sends ahead of the home screen.
 * Its reply is held until the screen makes an identical request, so one request serves both and
 * its outcome is handled once. Requests without a handler wait, which lets a test choose when and
 * how they are answered.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, rawReply } from '@/testing'
import { PATHS, USER } from '@/testing/records'

const signedInStore = { userInfo: USER, token: 't' }

describe('the home screen month totals asked for at start-up', () => {
  it('are sent once, before the screen asks for anything else, and the screen shows their reply', async () => {
    const app = await mountApp({ storage: signedInStore, now: '2022-12-05T09:30:00' })
    const totals = app.server.to(PATHS.totals)
    expect(totals).toHaveLength(1)
    // getMonth counts from 0, so December gives 11 + 1 = 12.
    expect(totals[0]!.query).toEqual({ year: '2022', month: '12' })
    expect(totals[0]!.headers.token).toBe('t')
    const mine = app.server.requests.filter((r) => r.path.startsWith('api/app/manhourRecord'))
    expect(mine[0]!.path).toBe(PATHS.totals)
    totals[0]!.respond(ok({ sumDuration: 75, allSalary: '321.5', sumSalary: '300' }))
    await app.flush()
    expect(app.text()).toContain('十二月收入')
    expect(app.text()).toContain('321.5')
    // 75 minutes / 60 = 1.25, shown as 1.3.
    expect(app.text()).toContain('上班时长 1.3h')
    expect(app.server.to(PATHS.totals)).toHaveLength(1)
  })

  it('show a failure once, as the screen would have', async () => {
    const app = await mountApp({ storage: signedInStore })
    app.server.to(PATHS.totals)[0]!.respond(rawReply(502, 'bad gateway'))
    await app.flush()
    // The start-up call gets a promise that never settles, so only the screen's own call reports
    // the 502.
    expect(app.toasts.filter((t) => t === '服务器异常，请稍后重试')).toHaveLength(1)
  })

  it.each([
    ['signed out', { storage: {} }],
    ['offline', { storage: signedInStore, online: false }],
    ['opened on another tab', { storage: signedInStore, address: '/pages/mine/mine' }],
  ])('are not asked for when %s', async (_case, options) => {
    const app = await mountApp(options)
    expect(app.server.to(PATHS.totals)).toHaveLength(0)
  })

  it('leave later identical requests alone: a second showing asks the server again', async () => {
    const app = await mountApp({ storage: signedInStore })
    app.server.on('GET', PATHS.totals, () => ok({ sumDuration: 60 }))
    // The handler above answers only requests sent after it was registered, so those already
    // waiting are answered by hand.
    for (const req of app.server.pending) req.respond(ok(req.path === PATHS.workPage ? { records: [] } : {}))
    await app.flush()
    await app.tap('我的')
    await app.tap('记工时')
    // The first showing used up the early reply; the second request comes from returning to the
    // tab.
    expect(app.server.to(PATHS.totals)).toHaveLength(2)
  })
})
