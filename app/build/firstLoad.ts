import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, Rolldown } from 'vite'

/** The entry screen, the first line of the screen registry. */
const ENTRY_SCREEN = 'src/pages/home/home.vue'
/** The app's start, which the entry script imports after the first frame. */
const LAUNCH_MODULE = 'src/launch.ts'
/** The entry document's inline script reads the first screen's files from this meta element (see index.html). */
const FIRST_SCREEN_META = 'wendrova-first-screen'

/** The entry script, whose chunk stays small: it only waits for the start image's paint. */
const ENTRY_MODULE = 'src/main.ts'

type ModuleGraph = Pick<Parameters<Rolldown.CodeSplittingNameFunction>[1], 'getModuleInfo'>

/** Every module `from` imports statically, directly or through others, `from` included. */
function staticClosure(graph: ModuleGraph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const stack = [...from]
  while (stack.length > 0) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    const info = graph.getModuleInfo(id)
    if (!info) continue
    seen.add(id)
    stack.push(...info.importedIds)
  }
  return seen
}

/**
 * What the app fetches while idle once the entry screen is drawn: the record sheet, the other tabs,
 * the toast, the job tab's pull-down and its location and map helpers. Ends of module ids.
 */
const IDLE_MODULES = [
  'src/components/RecordSheet.vue',
  'src/pages/mine/mine.vue',
  'src/pages/job-list/job-list.vue',
  'src/platform/web/jobFacilities.ts',
  'vant/es/toast/function-call.mjs',
  'vant/es/toast/style/index.mjs',
  'vant/es/pull-refresh/index.mjs',
  'vant/es/pull-refresh/style/index.mjs',
]

/**
 * Two chunks (each with one style sheet) where there were some sixty small files. The first holds
 * all the code the entry screen needs to be drawn: the app's start and the entry screen with
 * everything they import, but not what the entry script itself holds. On a phone's link each
 * request costs a round trip, and the browser keeps six requests to a server under way at once: the
 * same code in some twenty files came in four rounds, one after another, before the entry screen
 * could be drawn. The second holds what the app fetches while idle after that, with what it imports
 * beyond the first: asked for file by file, each import's preload links cost a slow phone 30 to
 * 70 ms of its main thread at a time, in a dozen turns, just when a first touch may come.
 */
export function firstLoadChunks(): Rolldown.CodeSplittingGroup[] {
  const normalise = (id: string) => id.replace(/\\/g, '/')
  const ids: string[] = []
  let plan: { first: Set<string>; idle: Set<string> } | null = null
  const planned = (graph: ModuleGraph) => {
    if (plan) return plan
    const find = (end: string) => {
      const id = ids.find((m) => normalise(m).endsWith(`/${end}`))
      if (!id) throw new Error(`the build has no module ${end}; update build/firstLoad.ts`)
      return id
    }
    const held = staticClosure(graph, [find(ENTRY_MODULE)])
    const first = new Set([...staticClosure(graph, [find(LAUNCH_MODULE), find(ENTRY_SCREEN)])].filter((m) => !held.has(m)))
    const idle = new Set([...staticClosure(graph, IDLE_MODULES.map(find))].filter((m) => !held.has(m) && !first.has(m)))
    plan = { first, idle }
    return plan
  }
  // Every module passes the test, so the names see every module's id before the first is named.
  const see = (id: string) => {
    ids.push(id)
    return true
  }
  return [
    {
      debugName: 'first screen',
      test: see,
      // The bundler's own helpers go with it too, rather than in a file of a few bytes of their own.
      name: (id, graph) => (planned(graph).first.has(id) || /rolldown[/:]runtime/.test(id) ? 'launch' : null),
      // Exactly the modules above: what they import is in the set already, and what the entry
      // script holds must stay there.
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'idle',
      test: () => true,
      name: (id, graph) => (planned(graph).idle.has(id) ? 'idle' : null),
      includeDependenciesRecursively: false,
    },
  ]
}

interface BundleChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The entry document lists the app's code (which the small entry script imports once the start
 * image is painted), the entry screen's chunk, what they import and their styles. The entry script
 * asks for all of them together as the start image is painted: at once rather than one after
 * another as each import is found, and not before that paint, so the start image shows after the
 * document alone and the screen's files do not compete with it.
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
        const holding = (module: string) =>
          chunks.find((chunk) => [chunk.facadeModuleId, ...chunk.moduleIds].some((id) => id?.replace(/\\/g, '/').endsWith(module)))
        const screen = holding(ENTRY_SCREEN)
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
        const launch = holding(LAUNCH_MODULE)
        if (!launch) throw new Error(`the build has no chunk for ${LAUNCH_MODULE}; update build/firstLoad.ts`)
        visit(launch.fileName)
        visit(screen.fileName)
        const files = [...styles, ...scripts].map((file) => base + file)
        return [{ tag: 'meta', attrs: { name: FIRST_SCREEN_META, content: files.join(' ') }, injectTo: 'head' as const }]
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
