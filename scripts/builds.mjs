// Whether app/dist, console/dist and server/dist are older than what they are built from, and
// building whichever is. npm start and the browser tests ask here, so a change reaches both the same
// way: each bundles the wire contract, so contract/src counts for it as much as its own sources do.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { compileServer, serverEntry } from '../server/build/compile.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appEntry = path.join(root, 'app', 'dist', 'index.html')
export { serverEntry }

/** Folders that are outputs or installed, never sources. */
const NOT_SOURCES = new Set(['node_modules', 'dist'])

/** The newest modification time of a file or of anything below a folder (tests aside); 0 when missing. */
export function newestMtime(target) {
  let stat
  try {
    stat = fs.statSync(target)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return target.endsWith('.test.ts') ? 0 : stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) {
    if (!NOT_SOURCES.has(entry)) newest = Math.max(newest, newestMtime(path.join(target, entry)))
  }
  return newest
}

/**
 * What each build is made from, in a checkout at `at`: its own folder, the contract, the script that
 * makes it; for the server also the lock file, since it bundles some packages in.
 */
export function buildInputs(at = root) {
  const contract = [path.join(at, 'contract', 'src'), path.join(at, 'contract', 'package.json')]
  const server = path.join(at, 'server')
  return {
    app: { output: path.join(at, 'app', 'dist', 'index.html'), inputs: [path.join(at, 'app'), ...contract] },
    console: { output: path.join(at, 'console', 'dist', 'index.html'), inputs: [path.join(at, 'console'), ...contract] },
    server: {
      output: path.join(server, 'dist', 'main.js'),
      inputs: [path.join(server, 'src'), path.join(server, 'package.json'), path.join(server, 'build', 'compile.mjs'), path.join(at, 'package-lock.json'), ...contract],
    },
  }
}

function olderThanInputs({ output, inputs }) {
  let built
  try {
    built = fs.statSync(output).mtimeMs
  } catch {
    return true
  }
  return inputs.some((input) => newestMtime(input) > built)
}

export const appBuildIsStale = (at = root) => olderThanInputs(buildInputs(at).app)
export const consoleBuildIsStale = (at = root) => olderThanInputs(buildInputs(at).console)
export const serverBuildIsStale = (at = root) => olderThanInputs(buildInputs(at).server)

/**
 * Builds the app and the console and compiles the server where their outputs are missing or stale; throws with a
 * line for the operator when a build fails.
 */
export async function prepareBuilds(say = (line) => console.log(line)) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  for (const [workspace, what, stale] of [
    ['app', 'the app', appBuildIsStale],
    ['console', 'the console', consoleBuildIsStale],
  ]) {
    if (!stale()) continue
    say(`Building ${what} (${workspace}/dist is missing or older than its sources)…`)
    const result = spawnSync(npm, ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' })
    if (result.status !== 0) throw new Error(`the build of ${what} failed`)
  }
  if (serverBuildIsStale()) {
    say('Compiling the server (server/dist is missing or older than its sources)…')
    try {
      await compileServer()
    } catch (err) {
      throw new Error(`the server build failed: ${err instanceof Error ? err.message : err}`)
    }
  }
}
