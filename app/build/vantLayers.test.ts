/*
 * Tests which layer a stylesheet path maps to, and the order of the layers. The order is worked
 * out from the style entries of the installed Vant, so a change of Vant version can change the
 * result.
 */
import { describe, expect, it } from 'vitest'
import { readStyleEntries, vantLayerOf, vantLayerOrder } from './vantLayers.ts'

describe('Vant style layers', () => {
  // The paths cover a query suffix, Windows backslashes and the base sheet, then two files that
  // get no layer.
  it.each([
    ['/x/node_modules/vant/es/toast/index.css', 'vant.toast'],
    ['/x/node_modules/vant/es/action-bar-button/index.css?used', 'vant.action-bar-button'],
    ['C:\\x\\node_modules\\vant\\es\\style\\base.css', 'vant.base'],
    ['/x/node_modules/vant/es/toast/style/index.mjs', null],
    ['/x/src/pages/home/home.vue?vue&type=style&index=0&lang.css', null],
  ])('%s goes into %s', (id, layer) => {
    expect(vantLayerOf(id)).toBe(layer)
  })

  it('puts every component after everything its style entry imports, with the base first', () => {
    const entries = readStyleEntries()
    const order = vantLayerOrder(entries)
    expect(order[0]).toBe('vant.base')
    // A layer listed twice would make the set smaller than the list.
    expect(new Set(order).size).toBe(order.length)
    // The pattern passes over the base sheet, whose place is already checked above.
    const needs = (name: string) => [...(entries[name] ?? '').matchAll(/"\.\.\/\.\.\/([a-z-]+)\/index\.css"/g)].map((m) => m[1])
    for (const name of Object.keys(entries)) {
      const own = order.indexOf(`vant.${name}`)
      for (const dep of needs(name)) {
        // Picker and picker group each import the other: Vant itself fixes no order between them.
        if (needs(dep).includes(name)) continue
        expect(order.indexOf(`vant.${dep}`), `${dep} before ${name}`).toBeLessThan(own)
      }
    }
    // The pairs whose equal-weight rules decide how a message looks.
    for (const [under, over] of [['popup', 'toast'], ['popup', 'dialog'], ['overlay', 'popup'], ['button', 'dialog']]) {
      expect(order.indexOf(`vant.${under}`)).toBeLessThan(order.indexOf(`vant.${over}`))
    }
  })
})
