/*
 * Mounts the whole app with empty storage and checks the launch tab, then a tab switch.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@/testing'

describe('test kit', () => {
  it('starts on the home tab with the tab bar', async () => {
    const app = await mountApp()
    expect(app.top()).toBe('pages/home/home')
    // The bar is itself a search root, so `find` matches it directly.
    expect(app.find('.wd-tabbar').length).toBe(1)
    await app.tap('我的')
    expect(app.top()).toBe('pages/mine/mine')
    expect(app.text()).toContain('点击登录')
  })
})
