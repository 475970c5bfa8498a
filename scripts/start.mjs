// npm start: builds the app when its build is missing or older than its sources, then runs the
// server in the foreground, passing signals through so Ctrl+C stops it cleanly.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const builtIndex = path.join(app, 'dist', 'index.html')

function newestMtime(target) {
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

function buildIsStale() {
  let built
  try {
    built = fs.statSync(builtIndex).mtimeMs
  } catch {
    return true
  }
  const sources = Math.max(
    newestMtime(path.join(app, 'src')),
    newestMtime(path.join(app, 'index.html')),
    newestMtime(path.join(app, 'package.json')),
  )
  return sources > built
}

if (buildIsStale()) {
  console.log('Building the app (app/dist is missing or older than its sources)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('The app build failed; the server was not started.')
    process.exit(result.status ?? 1)
  }
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const server = spawn(tsx, [path.join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' })

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0))
})
server.on('error', (err) => {
  console.error('Could not start the server:', err.message)
  process.exit(1)
})
