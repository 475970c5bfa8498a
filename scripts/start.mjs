// npm start, first half: builds the app and the console when a build is missing or older than its sources, and
// compiles the server when server/dist is. The package script then replaces its shell with the
// server itself (`exec node server/dist/main.js`), so npm's signals reach the server directly and
// nothing but npm and the server's own processes stays running.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { compileServer, newestMtime, serverBuildIsStale } from '../server/build/compile.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function buildIsStale(workspace) {
  const dir = path.join(root, workspace)
  let built
  try {
    built = fs.statSync(path.join(dir, 'dist', 'index.html')).mtimeMs
  } catch {
    return true
  }
  const sources = Math.max(
    newestMtime(path.join(dir, 'src')),
    newestMtime(path.join(dir, 'index.html')),
    newestMtime(path.join(dir, 'package.json')),
  )
  return sources > built
}

for (const [workspace, what] of [
  ['app', 'the app'],
  ['console', 'the console'],
]) {
  if (!buildIsStale(workspace)) continue
  console.log(`Building ${what} (${workspace}/dist is missing or older than its sources)…`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`The build of ${what} failed; the server was not started.`)
    process.exit(result.status ?? 1)
  }
}

if (serverBuildIsStale()) {
  console.log('Compiling the server (server/dist is missing or older than its sources)…')
  try {
    await compileServer()
  } catch (err) {
    console.error('The server build failed; the server was not started.', err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
