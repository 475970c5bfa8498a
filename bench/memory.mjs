// Starts `npm start` on a fresh database, lets it settle, and prints every process it runs with
// its resident memory: what an operator's machine pays for an idle server.
//   npm run bench:memory                 one server process
//   npm run bench:memory -- --workers 4  a primary and four workers
//   npm run bench:memory -- --records 1000000   on a database of that many work records (100 a user)
//   npm run bench:memory -- --against <dist>    also a server built elsewhere (its server/dist/main.js,
//                                               on a copy of the same database), the two side by side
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
const recordsArg = process.argv.indexOf('--records')
const records = recordsArg > 0 ? Number(process.argv[recordsArg + 1]) : 0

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

const againstArg = process.argv.indexOf('--against')
const against = againstArg > 0 ? path.resolve(process.argv[againstArg + 1]) : null

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-memory-'))
if (records > 0) {
  console.log(`seeding ${records.toLocaleString('en')} work records…`)
  const seeded = spawnSync('npx', ['tsx', path.join('bench', 'seed-file.ts'), dataDir, String(records)], { cwd: path.join(root, 'server'), stdio: 'inherit' })
  if (seeded.status !== 0) process.exit(seeded.status ?? 1)
}

/** Starts one server (this tree's, or the one under `tree`) on its own copy of the data and waits for it to listen. */
async function start(tree) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-memory-run-'))
  fs.cpSync(dataDir, dir, { recursive: true })
  const child = spawn(process.execPath, [path.join(tree, 'server', 'dist', 'main.js')], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', WORKERS: String(workers), LOG_LEVEL: 'warn' },
  })
  let output = ''
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk
      if (output.includes('Wendrova listening on')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the server under ${tree} exited with ${code}`)))
  })
  return { tree, dir, child }
}

const runs = [await start(root)]
if (against) runs.push(await start(against))
await new Promise((r) => setTimeout(r, EARLY_MS))
const early = new Map(runs.flatMap((run) => tree(run.child.pid)).map((pid) => [pid, mb(stat(pid)?.rssPages ?? 0)]))
await new Promise((r) => setTimeout(r, SETTLE_MS - EARLY_MS))

const largestOf = []
for (const run of runs) {
  const rows = tree(run.child.pid).map((pid) => ({ pid, mb: mb(stat(pid)?.rssPages ?? 0), early: early.get(pid) ?? 0, command: command(pid) }))
  console.log(`\n${run.tree}${records ? ` on ${records.toLocaleString('en')} records` : ' on a fresh database'}`)
  console.log(`after ${EARLY_MS / 1000} s  after ${SETTLE_MS / 1000} s      pid  command`)
  for (const row of rows) console.log(`${row.early.toFixed(1).padStart(7)} MB  ${row.mb.toFixed(1).padStart(8)} MB  ${String(row.pid).padStart(7)}  ${row.command}`)
  const largest = Math.max(...rows.map((row) => row.mb))
  largestOf.push(largest)
  console.log(`idle after ${SETTLE_MS / 1000} s, WORKERS=${workers}: ${rows.length} process(es), largest ${largest.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB)`)
}
console.log(`\nload average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`)
if (against) console.log(`this tree / ${against}: largest process ×${(largestOf[0] / largestOf[1]).toFixed(2)}`)

for (const run of runs) {
  run.child.kill('SIGTERM')
  await new Promise((resolve) => run.child.once('exit', resolve))
  fs.rmSync(run.dir, { recursive: true, force: true })
}
fs.rmSync(dataDir, { recursive: true, force: true })
if (largestOf[0] > GOAL_MB) process.exitCode = 1
