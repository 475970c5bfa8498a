// Compiles the server into one ES module, server/dist/main.js, which `npm start` runs with plain
// Node: no TypeScript loader in memory and no extra process in between. Packages stay outside the
// bundle (better-sqlite3 is native; the rest resolve from node_modules as they do in development).
//   node server/build/compile.mjs            compile
//   import { compileServer } from './compile.mjs' (whether it is due: scripts/builds.mjs)
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const serverEntry = path.join(serverDir, 'dist', 'main.js')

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
