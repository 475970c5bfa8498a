import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** The entry screen, the first line of the screen registry. */
const ENTRY_SCREEN = 'src/pages/home/home.vue'

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The entry document names the entry screen's chunk, what it imports and its styles, so the
 * browser fetches them alongside the entry script instead of after it has run.
 */
export function preloadEntryScreen(): Plugin {
  let base = '/'
  return {
    name: 'wendrova:preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item): item is BundleChunk & typeof item => item.type === 'chunk') as unknown as BundleChunk[]
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(ENTRY_SCREEN))
        if (!screen) throw new Error(`the build has no chunk for ${ENTRY_SCREEN}; update build/firstLoad.ts`)

        // What the entry script already loads needs no second mention.
        const loaded = new Set<string>()
        const mark = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          for (const next of byFile.get(file)?.imports ?? []) mark(next)
        }
        for (const chunk of chunks) if (chunk.isEntry) mark(chunk.fileName)

        const scripts: string[] = []
        const styles: string[] = []
        const visit = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          const chunk = byFile.get(file)
          if (!chunk) return
          scripts.push(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css)
          for (const next of chunk.imports) visit(next)
        }
        visit(screen.fileName)
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico|map)$/i
/** Below this a compressed copy saves less than its own headers. */
const MIN_BYTES = 512

/** Every file below a folder. */
export function filesUnder(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(file, out)
    else out.push(file)
  }
  return out
}

/** Writes `.br` and `.gz` copies beside every text file of the build that they make smaller. */
export function precompressDir(dir: string): { file: string; raw: number; br: number; gz: number }[] {
  const written = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || relative(dir, file).startsWith('.vite')) continue
    const raw = readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    written.push({ file: relative(dir, file), raw: raw.length, br: br.length, gz: gz.length })
  }
  return written
}

/**
 * The last step of a build: `before` runs on the finished output (the service worker is written
 * there), then every text file gets its compressed copies, which the server sends by the
 * browser's Accept-Encoding.
 */
export function finishBuild(before: (outDir: string) => void | Promise<void> = () => {}): Plugin {
  let outDir = ''
  return {
    name: 'wendrova:finish-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await before(outDir)
        precompressDir(outDir)
      },
    },
  }
}
