/*
 * Runs the same three checks on the user agreement and the privacy policy, each given by one table
 * row with its address, titles, one section heading and the number of sections. Adding or removing
 * a section therefore means changing the count in the table too.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp } from '@/testing'

describe.each([
  ['/pages/setting/service/service', '用户协议', 'Wendrova用户服务协议', '四、账号与密码', 11],
  ['/pages/setting/privacy/privacy', '隐私政策', 'Wendrova隐私政策', '九、个人信息收集清单', 9],
] as const)('%s', (address, barTitle, docTitle, heading, sections) => {
  it('opens under its title bar with the whole document', async () => {
    const app = await mountApp()
    await app.go(address)

    expect(app.top()).toBe(address.slice(1))
    expect(app.find('.wd-titlebar__title').map((el) => el.textContent?.trim())).toEqual([barTitle])
    expect(app.find('.legal-title').map((el) => el.textContent?.trim())).toEqual([docTitle])
    expect(app.find('.legal-section-heading').map((el) => el.textContent?.trim())).toContain(heading)
    expect(app.find('.legal-section')).toHaveLength(sections)
    expect(app.text()).toContain(config.companyName)
  })

  it('is readable without a connection and sends nothing', async () => {
    const app = await mountApp({ online: false })
    // Both counts are taken after the offline launch, so only what opening the document causes
    // could change them.
    const requests = app.server.requests.length
    const toasts = app.toasts.length
    await app.go(address)

    expect(app.find('.legal-section')).toHaveLength(sections)
    expect(app.server.requests.length).toBe(requests)
    expect(app.toasts.length).toBe(toasts)
  })

  it('goes back to the screen it was opened from', async () => {
    const app = await mountApp()
    await app.go(address)
    await app.back()
    // Home is the page beneath, as the document was opened straight after the launch.
    expect(app.top()).toBe('pages/home/home')
  })
})
