/*
 * Checks the help screen and the address it hands to the PDF viewer. The screen test compares the
 * viewer's file parameter with what `manualAddress` builds from the config, while the table calls
 * that function with both arguments given.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp } from '@/testing'
import { manualAddress } from './manual'

describe('help screen', () => {
  it('opens the viewer with the percent-encoded manual address as file', async () => {
    const app = await mountApp()
    await app.go('/pages/setting/help/help')
    expect(app.find('.wd-titlebar__title')[0]?.textContent).toBe('使用帮助')
    const viewer = app.find('.test-pdf-viewer')
    expect(viewer).toHaveLength(1)
    expect(viewer[0]!.dataset.file).toBe(encodeURIComponent(manualAddress()))
    expect(viewer[0]!.dataset.file).toContain('%2Fmanual.pdf')
    expect(config.manualUrl).toBe('/image/manual.pdf')
  })

  it('offline: the toast and an empty view', async () => {
    const app = await mountApp({ online: false })
    // Empties the log so that toasts from the offline launch do not count below.
    app.platform.ui.toastLog.length = 0
    await app.go('/pages/setting/help/help')
    expect(app.toasts).toEqual(['暂无网络链接'])
    expect(app.find('.test-pdf-viewer')).toEqual([])
  })

  // A full http(s) address comes back unchanged and the host is ignored. Otherwise host and path
  // are joined, with a slash added only where the path lacks one.
  it.each([
    ['/image/manual.pdf', '', '/image/manual.pdf'],
    ['/image/manual.pdf', 'https://img.example.cn', 'https://img.example.cn/image/manual.pdf'],
    ['image/manual.pdf', 'https://img.example.cn', 'https://img.example.cn/image/manual.pdf'],
    ['https://docs.example.cn/帮助 手册.pdf?v=2&x=1', 'https://img.example.cn', 'https://docs.example.cn/帮助 手册.pdf?v=2&x=1'],
  ])('manual %s on host "%s" is %s', (url, host, address) => {
    expect(manualAddress(url, host)).toBe(address)
  })

  it('encodes every mark a parameter value needs encoded', () => {
    // Left as it is, `&x=1` would end the parameter's value early.
    const file = encodeURIComponent(manualAddress('https://docs.example.cn/帮助 手册.pdf?v=2&x=1', ''))
    expect(file).toBe('https%3A%2F%2Fdocs.example.cn%2F%E5%B8%AE%E5%8A%A9%20%E6%89%8B%E5%86%8C.pdf%3Fv%3D2%26x%3D1')
  })
})
