// Compiles the server into ES modules, server/dist/main.js and the chunks it imports, which `npm
// start` runs with plain Node: no TypeScript loader in memory and no extra process in between. Packages stay outside the
// bundle (better-sqlite3 is native; the rest resolve from node_modules as they do in development).
//   node server/build/compile.mjs            compile
//   import { compileServer } from './compile.mjs' (whether it is due: scripts/builds.mjs)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outdir = path.join(serverDir, 'dist')
export const serverEntry = path.join(outdir, 'main.js')

// The wire contract is a workspace of TypeScript sources, so it is bundled in like the server's own.
const contractSources = path.join(serverDir, '..', 'contract', 'src')
const bundleContract = {
  name: 'contract',
  setup(b) {
    b.onResolve({ filter: /^@wendrova\/contract(\/|$)/ }, (args) => {
      const sub = args.path.slice('@wendrova/contract'.length).replace(/^\//, '')
      return { path: path.join(contractSources, `${sub || 'index'}.ts`) }
    })
  },
}

// Packages made of hundreds of small ES modules: each module loaded costs the process a record,
// its namespace and its source text for good, so they are bundled in (and only what is used).
const BUNDLED = /^(typebox|kysely)(\/|$)/
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED.test(args.path) || args.path.startsWith('@wendrova/contract') ? undefined : { path: args.path, external: true }))
  },
}

const CHUNK = /^[\w-]+-[A-Z0-9]{8}\.js(\.map)?$/

export async function compileServer() {
  const { build } = await import('esbuild')
  // The chunks' names change with their content: an earlier build's would pile up.
  for (const name of fs.existsSync(outdir) ? fs.readdirSync(outdir) : []) {
    if (CHUNK.test(name)) fs.rmSync(path.join(outdir, name))
  }
  await build({
    entryPoints: { main: path.join(serverDir, 'src', 'main.ts') },
    outdir,
    // What only a serving process needs (the app behind a dynamic import) is a file of its own,
    // which the primary of a cluster never loads. The chunks sit beside main.js: modules that find
    // the server's folders from their own place (paths.ts, config.ts) count on one level.
    splitting: true,
    chunkNames: '[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    plugins: [bundleContract, externalPackages],
    sourcemap: true,
    // Node keeps a module's whole source text in memory for as long as the process runs, and a
    // single character outside ASCII would store all of it at two bytes a character: the bundle
    // goes without comments and layout, its names kept so stack traces still read.
    minifyWhitespace: true,
    minifySyntax: true,
    charset: 'ascii',
    logLevel: 'warning',
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await compileServer()
}
