/*
 * Runs the icon filter on a small source tree and stylesheet: iconNamesIn lists the icons the CSS
 * defines, usedIconNames narrows them to those the sources reach, and keepGlyphRules drops the
 * other rules. Each step takes the result of the one before.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, keepGlyphRules, usedIconNames } from './usedIcons'

/**
 * The first rule is no glyph rule, so it gives no icon name and has to survive the filter.
 */
const CSS = '.van-icon{font:14px/1 vant-icon}.van-icon-cross:before{content:"\\e6d4"}.van-icon-arrow:before{content:"\\e660"}.van-icon-star:before{content:"\\e6ac"}'

/**
 * Keys are paths below the returned root; parent directories come first because writeFileSync does
 * not create them.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'wendrova-icons-'))
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  return root
}

describe('the icon glyph rules a build keeps', () => {
  it('are those named in the app and in the Vant modules it uses, followed through their imports', () => {
    const root = tree({
      'src/pages/a.vue': '<template><van-popup /><van-icon name="arrow" /></template>',
      'src/platform/ui.ts': "import { showToast } from 'vant'",
      // The popup's close mark comes from a module the popup imports, not from the popup itself.
      'vant/popup/index.mjs': 'import { Popup } from "./Popup.mjs"; export { Popup }',
      'vant/popup/Popup.mjs': 'import { closeIcon } from "../utils/close.mjs"',
      'vant/utils/close.mjs': 'export const closeIcon = "cross"',
      'vant/toast/index.mjs': 'export { showToast } from "./function-call.mjs"',
      'vant/toast/function-call.mjs': 'export const showToast = () => ({ name: "success" })',
      // A component the app never uses keeps nothing.
      'vant/rate/index.mjs': 'export const icon = "star"',
    })
    const names = iconNamesIn(CSS)
    expect([...names].sort()).toEqual(['arrow', 'cross', 'star'])
    // arrow comes from the page itself, cross from van-popup by way of index.mjs, Popup.mjs and
    // ../utils/close.mjs. The toast's "success" is quoted too, but CSS has no rule for it, so it
    // is not counted.
    const used = usedIconNames(join(root, 'src'), join(root, 'vant'), names)
    expect([...used].sort()).toEqual(['arrow', 'cross'])
    const kept = keepGlyphRules(CSS, used)
    expect(kept).toContain('.van-icon{font:14px/1 vant-icon}')
    expect(kept).toContain('.van-icon-cross:before')
    expect(kept).toContain('.van-icon-arrow:before')
    expect(kept).not.toContain('star')
  })
})
