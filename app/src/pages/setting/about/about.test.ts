/*
 * Opens the about screen with a given app version and checks its texts, the copying of the contact
 * addresses and the links to further screens. The fake clipboard records what was written and can
 * be told to refuse. Toasts from launch are cleared before the screen opens, so exact comparisons
 * of the toast list hold.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp, type TestApp } from '@/testing'

async function open(online = true): Promise<TestApp> {
  const app = await mountApp({ online, version: '2.3.4', release: [{ name: '2.3.4', remark: '/index.html' }] })
  // What the home tab said at launch is not this screen's.
  app.platform.ui.toastLog.length = 0
  await app.go('/pages/setting/about/about')
  return app
}

describe('about screen', () => {
  it('shows the logo, the name, the version and the purpose under "关于我们"', async () => {
    const app = await open()
    expect(app.find('.wd-titlebar__title')[0]?.textContent).toBe('关于我们')
    expect((app.find('.about__logo')[0] as HTMLImageElement).alt).not.toBe('')
    expect(app.find('.about__name')[0]?.textContent).toBe('Wendrova')
    expect(app.find('.about__version')[0]?.textContent).toBe('版本信息：2.3.4')
    expect(app.text()).toContain('让每个月的工时工资一目了然！')
    expect(app.text()).toContain('随时提出您的宝贵意见，帮助我们做的更好！')
  })

  it('offline: the toast and no version after "版本信息："', async () => {
    const app = await open(false)
    expect(app.toasts).toEqual(['暂无网络链接'])
    // Offline the label stays but the number after it is missing, even though the app was mounted
    // with a version.
    expect(app.find('.about__version')[0]?.textContent).toBe('版本信息：')
  })

  it('the two business items copy one address, "问题反馈" the other, each with "复制成功"', async () => {
    const app = await open()
    await app.tap('投资者联系')
    await app.tap('商务合作')
    await app.tap('问题反馈')
    expect(app.platform.clipboard.written).toEqual([config.contactBusiness, config.contactBusiness, config.contactSupport])
    // Keeps the check above meaningful: if both addresses were equal, copying the wrong one would
    // go unnoticed.
    expect(config.contactBusiness).not.toBe(config.contactSupport)
    expect(app.toasts).toEqual(['复制成功', '复制成功', '复制成功'])
    expect(app.text()).toContain(config.contactSupport)
  })

  it('a refused copy says so instead of "复制成功"', async () => {
    const app = await open()
    // Set after the screen is open, so the very next copy fails and just the failure text may
    // appear.
    app.platform.clipboard.refuse = true
    await app.tap('问题反馈')
    expect(app.toasts).toEqual(['复制失败，请长按地址手动复制'])
  })

  it.each([
    ['用户服务协议', 'pages/setting/service/service'],
    ['隐私政策', 'pages/setting/privacy/privacy'],
    ['注销账号', 'pages/setting/cancellation/cancellation'],
  ])('"%s" opens %s', async (item, route) => {
    const app = await open()
    await app.tap(item)
    expect(app.top()).toBe(route)
  })
})
