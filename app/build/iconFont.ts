import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { iconNamesIn, keepGlyphRules, usedIconNames } from './usedIcons.ts'

const APP_SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../src')
const FONT_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../src/static/font/vant-icon.woff2')
const FONT_FACE_SRC = /src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/
const INLINE_WOFF2 = /data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/

/**
 * Vant's icon CSS inlines its font as a data URL and falls back to a CDN copy.
 * The app must run with no internet and keep its first CSS small, so the font
 * is served as our own file: it is taken from the installed Vant (kept in step
 * with it on every build) and the CDN fallback is dropped. Text shows at once
 * while the font loads (`font-display: swap`), and a build keeps only the glyph
 * rules of the icons the app can show, a few dozen of Vant's 259.
 */
export function localVantIconFont(): Plugin {
  let building = false
  return {
    name: 'wendrova:local-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    buildStart() {
      const require = createRequire(import.meta.url)
      const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
      const inline = INLINE_WOFF2.exec(css)
      if (!inline) throw new Error('vant/es/icon/index.css no longer inlines its font; update build/iconFont.ts')
      const font = Buffer.from(inline[1], 'base64')
      if (!existsSync(FONT_FILE) || !readFileSync(FONT_FILE).equals(font)) writeFileSync(FONT_FILE, font)
    },
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('/vant/es/icon/index.css')) return null
      if (!FONT_FACE_SRC.test(code)) throw new Error("Vant's icon @font-face changed shape; update build/iconFont.ts")
      let css = code.replace(FONT_FACE_SRC, 'src:url("@/static/font/vant-icon.woff2") format("woff2")')
      css = css.replace(/font-display:\s*auto/, 'font-display:swap')
      if (building) {
        const vantEs = dirname(dirname(id.replace(/\?.*$/, '')))
        css = keepGlyphRules(css, usedIconNames(APP_SRC, vantEs, iconNamesIn(css)))
      }
      return { code: css, map: null }
    },
  }
}
