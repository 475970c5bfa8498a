/*
 * Checks the invitation screen in a mounted app with a stored user: the QR code is drawn as an
 * inline SVG, and a tap on the share button hands one picture to the platform's share service.
 * Offline, the same tap gives a toast and shares nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing'

async function open(): Promise<TestApp> {
  const app = await mountApp({ storage: { userInfo: { phone: '13800138000' }, token: 't' } })
  await app.go('/pages/invitation/invitation')
  return app
}

describe('invitation screen', () => {
  it('shows the fixed QR code and hands the share picture to the share service', async () => {
    const app = await open()
    expect(app.text()).toContain('我的邀请码')
    expect(app.find('.invite__code')[0]?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/)
    app.find('.invite__share')[0]?.click()
    await app.flush()
    expect(app.platform.share.shared).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '/image/share/invite.png' },
    ])
    expect(app.toasts).toEqual([])
    expect(app.top()).toBe('pages/invitation/invitation')
  })

  it('offline: "暂无网络链接" and no share', async () => {
    const app = await open()
    app.setOnline(false)
    await app.flush()
    // Counted after the switch to offline, so the slice below holds just what the tap adds.
    const before = app.toasts.length
    app.find('.invite__share')[0]?.click()
    await app.flush()
    expect(app.toasts.slice(before)).toEqual(['暂无网络链接'])
    expect(app.platform.share.shared).toEqual([])
  })
})
