// Starts `npm start` on a fresh database, lets it settle, and prints every process it runs with
// its resident memory: what an operator's machine pays for an idle server.
//   npm run bench:memory                 one server process
//   npm run bench:memory -- --workers 4  a primary and four workers
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const GOAL_MB = 90
// V8 gives back the start-up's spare heap once the process has been idle for a while (its memory
// reducer, after 20 to 30 s here); both figures are printed, the settled one is judged.
const EARLY_MS = 5000
const SETTLE_MS = 45000
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const workersArg = process.argv.indexOf('--workers')
const workers = workersArg > 0 ? Number(process.argv[workersArg + 1]) : 1

function stat(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
    return { ppid: Number(fields[1]), rssPages: Number(fields[21]) }
  } catch {
    return null
  }
}

function tree(pid) {
  const all = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number)
  const found = [pid]
  for (let i = 0; i < found.length; i += 1) {
    for (const candidate of all) if (stat(candidate)?.ppid === found[i] && !found.includes(candidate)) found.push(candidate)
  }
  return found
}

const command = (pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ')
const pageSize = Number(spawnSync('getconf', ['PAGESIZE'], { encoding: 'utf8' }).stdout.trim()) || 4096
const mb = (pages) => (pages * pageSize) / 1024 / 1024

// Build first, so the figures are of the running server and not of a build.
const prepared = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: root, stdio: 'inherit' })
if (prepared.status !== 0) process.exit(prepared.status ?? 1)

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-memory-'))
const npm = spawn('npm', ['start'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WORKERS: String(workers), LOG_LEVEL: 'warn' },
})
let output = ''
await new Promise((resolve, reject) => {
  npm.stdout.on('data', (chunk) => {
    output += chunk
    if (output.includes('Wendrova listening on')) resolve()
  })
  npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}`)))
})
await new Promise((r) => setTimeout(r, EARLY_MS))
const early = new Map(tree(npm.pid).map((pid) => [pid, mb(stat(pid)?.rssPages ?? 0)]))
await new Promise((r) => setTimeout(r, SETTLE_MS - EARLY_MS))

const rows = tree(npm.pid).map((pid) => ({ pid, mb: mb(stat(pid)?.rssPages ?? 0), early: early.get(pid) ?? 0, command: command(pid) }))
console.log(`after ${EARLY_MS / 1000} s  after ${SETTLE_MS / 1000} s      pid  command`)
for (const row of rows) console.log(`${row.early.toFixed(1).padStart(7)} MB  ${row.mb.toFixed(1).padStart(8)} MB  ${String(row.pid).padStart(7)}  ${row.command}`)
const servers = rows.filter((row) => row.command.includes('server/dist/main.js'))
const others = rows.filter((row) => row !== rows[0] && !servers.includes(row))
const largest = Math.max(...servers.map((row) => row.mb))
console.log(
  `idle after ${SETTLE_MS / 1000} s, WORKERS=${workers}: ${servers.length} server process(es), largest ${largest.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB), ` +
    `all ${rows.reduce((sum, row) => sum + row.mb, 0).toFixed(1)} MB with npm; processes besides npm and the server: ${others.length}`,
)

npm.kill('SIGTERM')
await new Promise((resolve) => npm.once('exit', resolve))
fs.rmSync(dataDir, { recursive: true, force: true })
if (largest > GOAL_MB || others.length > 0) process.exitCode = 1
