import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

/** Vant's export names that are not components but belong to one (`showToast` is the toast's). */
function folderExporting(vantEs: string, name: string): string | null {
  const kebab = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  if (existsSync(join(vantEs, kebab, 'index.mjs'))) return kebab
  for (const folder of readdirSync(vantEs)) {
    const index = join(vantEs, folder, 'index.mjs')
    if (existsSync(index) && new RegExp(`\\b${name}\\b`).test(readFileSync(index, 'utf8'))) return folder
  }
  return null
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) sourceFiles(file, out)
    else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(file)
  }
  return out
}

const QUOTED = /["'`]([a-z0-9-]+)["'`]/g

/**
 * The icon names the app can show: every quoted name of an icon in the app's own sources, and in
 * the Vant modules the app uses (followed through their imports, so the popup's close cross and
 * the field's clear mark are counted). A quoted word that happens to be an icon name keeps a rule
 * it may not need; that is a few bytes, where a missed icon would be a blank square.
 */
export function usedIconNames(appSrc: string, vantEs: string, iconNames: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  const collect = (text: string) => {
    for (const m of text.matchAll(QUOTED)) if (iconNames.has(m[1]!)) used.add(m[1]!)
  }
  const vantEntries = new Set<string>()
  for (const file of sourceFiles(appSrc)) {
    const text = readFileSync(file, 'utf8')
    collect(text)
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) vantEntries.add(m[1]!)
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const name of m[1]!.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]!).filter(Boolean)) {
        const folder = folderExporting(vantEs, name)
        if (folder) vantEntries.add(folder)
      }
    }
    for (const m of text.matchAll(/['"]vant\/es\/([a-z-]+)\//g)) vantEntries.add(m[1]!)
  }
  const seen = new Set<string>()
  const queue = [...vantEntries].map((folder) => join(vantEs, folder, 'index.mjs')).filter(existsSync)
  while (queue.length > 0) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    const text = readFileSync(file, 'utf8')
    collect(text)
    for (const m of text.matchAll(/from\s+["'](\.{1,2}\/[^"']+\.mjs)["']/g)) {
      const next = resolve(dirname(file), m[1]!)
      if (existsSync(next)) queue.push(next)
    }
  }
  return used
}

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g

/** Every glyph rule of Vant's icon stylesheet. */
export function iconNamesIn(css: string): Set<string> {
  return new Set([...css.matchAll(GLYPH_RULE)].map((m) => m[1]!))
}

/** The stylesheet with only the glyph rules of the given icons. */
export function keepGlyphRules(css: string, keep: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
}
