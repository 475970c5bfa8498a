import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's component styles build on one another by source order alone: `.van-toast` sets its
 * background at the same weight as the `.van-popup` rule it builds on, and wins only because its
 * sheet comes later. The app loads those sheets lazily, screen by screen, so whichever screen
 * loaded last decided whether a toast was dark or a blank white box.
 *
 * Here every Vant sheet is wrapped in a cascade layer of its own, and the document declares the
 * layers' order before any sheet arrives: a component's layer stands after the layers of
 * everything it builds on. From then on the order sheets are fetched in changes nothing. The app's
 * own styles stay outside any layer, so they still win over Vant's, as before.
 */

const SHEET = /\/vant\/es\/(?:([a-z-]+)\/index|style\/(base))\.css(?:\?.*)?$/
const STYLE_IMPORT = /import\s+"\.\.\/\.\.\/(?:([a-z-]+)\/index|style\/(base))\.css"|import\s+"\.\.\/index\.css"/g

/** The layer a Vant sheet goes into, or null for any other file. */
export function vantLayerOf(id: string): string | null {
  const m = SHEET.exec(id.replace(/\\/g, '/'))
  return m ? `vant.${m[1] ?? m[2]}` : null
}

/**
 * Vant's components in an order where each stands after everything its style entry imports:
 * each `<name>/style/index.mjs` lists the sheets it needs, its own last.
 */
export function vantLayerOrder(styleEntries: Record<string, string>): string[] {
  const needs = new Map<string, string[]>()
  for (const [name, source] of Object.entries(styleEntries)) {
    const deps: string[] = []
    for (const m of source.matchAll(STYLE_IMPORT)) {
      const dep = m[1] ?? m[2]
      if (dep && dep !== name) deps.push(dep)
    }
    needs.set(name, deps)
  }
  const order: string[] = []
  const placed = new Set<string>()
  const visiting = new Set<string>()
  const place = (name: string) => {
    if (placed.has(name) || visiting.has(name)) return
    visiting.add(name)
    for (const dep of needs.get(name) ?? []) place(dep)
    visiting.delete(name)
    placed.add(name)
    order.push(name)
  }
  place('base')
  for (const name of [...needs.keys()].sort()) place(name)
  return order.map((name) => `vant.${name}`)
}

export function readStyleEntries(): Record<string, string> {
  const require = createRequire(import.meta.url)
  const es = dirname(dirname(dirname(require.resolve('vant/es/toast/style/index.mjs'))))
  const entries: Record<string, string> = {}
  for (const name of readdirSync(es)) {
    const file = join(es, name, 'style', 'index.mjs')
    if (existsSync(file)) entries[name] = readFileSync(file, 'utf8')
  }
  return entries
}

export function vantStyleLayers(): Plugin {
  let order: string[] = []
  const used = new Set<string>()
  return {
    name: 'wendrova:vant-style-layers',
    enforce: 'pre',
    buildStart() {
      order = vantLayerOrder(readStyleEntries())
    },
    transform(code, id) {
      const layer = vantLayerOf(id)
      if (!layer) return null
      used.add(layer)
      return { code: `@layer ${layer}{${code}}`, map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Declared in the document itself, ahead of every sheet, so the order is fixed from the start.
        const declaration = `<style>@layer ${order.join(',')};</style>`
        const at = html.search(/<(style|link|script)\b/i)
        if (at < 0) throw new Error('index.html has no <style>, <link> or <script> to declare the Vant layers before')
        return html.slice(0, at) + declaration + '\n    ' + html.slice(at)
      },
    },
    // The document is written before the bundle is complete, so it names every component; once the
    // bundle is, only those whose sheets were bundled stay (about 1.2 kB fewer in the first response).
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset' || typeof page.source !== 'string') return
      const kept = order.filter((l) => used.has(l))
      page.source = page.source.replace(/<style>@layer [^;<]*;<\/style>/, `<style>@layer ${kept.join(',')};</style>`)
      },
    },
  }
}
