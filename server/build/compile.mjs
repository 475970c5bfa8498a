// Compiles the server into one ES module, server/dist/main.js, which `npm start` runs with plain
// Node: no TypeScript loader in memory and no extra process in between. Packages stay outside the
// bundle (better-sqlite3 is native; the rest resolve from node_modules as they do in development).
//   node server/build/compile.mjs            compile
//   import { serverBuildIsStale, compileServer } from './compile.mjs'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const serverEntry = path.join(serverDir, 'dist', 'main.js')

/** The newest modification time of a file or of anything below a folder; 0 when it is missing. */
export function newestMtime(target) {
  let stat
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  return newest
}

/** True when dist/main.js is missing or older than a source, this script or the package file. */
export function serverBuildIsStale() {
  let built
  try {
    built = fs.statSync(serverEntry).mtimeMs
  } catch {
    return true
  }
  const sources = Math.max(
    newestMtime(path.join(serverDir, 'src')),
    newestMtime(contractSources),
    newestMtime(path.join(serverDir, 'package.json')),
    newestMtime(fileURLToPath(import.meta.url)),
  )
  return sources > built
}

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

export async function compileServer() {
  const { build } = await import('esbuild')
  await build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    plugins: [bundleContract],
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await compileServer()
}
