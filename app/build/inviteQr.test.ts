/*
 * Calls the plugin's hooks directly, with no bundler running, and checks the address and picture
 * in the module source they return.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_URL, inviteQr, inviteQrSvg } from './inviteQr'

type Loader = (id: string) => Promise<string | null>

describe('invitation QR code', () => {
  it('is drawn from the build setting, or the default address without one', async () => {
    // The blank setting is trimmed to nothing and so counts as unset.
    for (const [setting, url] of [
      ['https://jobs.example.cn/app/', 'https://jobs.example.cn/app/'],
      ['  ', DEFAULT_APP_URL],
      [undefined, DEFAULT_APP_URL],
    ] as const) {
      const plugin = inviteQr(setting)
      const resolveId = plugin.resolveId as (id: string) => string | null
      const id = resolveId('virtual:invite-qr')
      expect(id).not.toBeNull()
      // load answers only the id that resolveId returned, not the public module name.
      const code = await (plugin.load as Loader)(id ?? '')
      expect(code).toContain(`export const inviteUrl = ${JSON.stringify(url)}`)
      const dataUrl = /export default "([^"]+)"/.exec(code ?? '')?.[1] ?? ''
      const svg = Buffer.from(dataUrl.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString('utf8')
      expect(svg).toBe(await inviteQrSvg(url))
    }
  })

})
