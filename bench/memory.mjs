// What an operator's machine pays for a server: starts the built server (server/dist/main.js, as
// `npm start` runs it), lets it idle, loads it for a while, lets it idle again, and prints the
// memory of every process it runs at each point.
//   npm run bench:memory                          a fresh database, WORKERS=1
//   npm run bench:memory -- --records 1000000     a database of that many work records (100 a user)
//   npm run bench:memory -- --against <tree>      also the server of another checkout (its
//                                                 server/dist/main.js and app/dist, built there), on a
//                                                 copy of the same database, the two side by side
//   options: --workers N (WORKERS), --idle S (60), --load S (60; 0 for none), --connections N (50),
//            --rounds N (1; each round starts every server afresh, the order of the loads turned
//            about), --snapshots <folder> (a heap snapshot of each process at each measurement;
//            the figures after the first then include what taking it left behind),
//            --node-flags "<flags>" (Node options for this tree's server only, e.g. V8 flags to try
//            against the same build: --against . --node-flags "--max-semi-space-size=2"),
//            --env "NAME=value ..." (environment for this tree's server only, e.g. MALLOC_ARENA_MAX=2)
//
// Memory is judged as resident memory (RSS), as the goals were set. RSS also counts the pages of the
// `node` binary and its libraries that the process has touched: read-only, backed by the file, and
// shared by every process that runs the same binary (the workers of WORKERS=N share them). So each
// process is also shown split into its own memory (anonymous: V8's heap, buffers, SQLite's cache,
// malloc, stacks) and those file pages, with PSS, which divides shared pages among their users.
// Inside each process V8's heap and the buffers outside it are read by bench/memoryProbe.mjs.
// SQLite's own allocations cannot be read: better-sqlite3 is built without SQLite's memory
// statistics (SQLITE_DEFAULT_MEMSTATUS=0), so they are inside "native", with malloc's own spare.
//
// Timeline of a round: every server starts at once; after --idle seconds each is measured ("idle");
// then the servers are loaded one after another, --load seconds each, and each is measured --idle
// seconds after its own load ended ("after load"). The load: --connections connections, each a
// different signed-in user (on a seeded database), asking in turn for the month totals, the month by
// date, the latest page, the entry document, the app's entry script and /healthz, each accepting Brotli and gzip as a phone does, with one
// feedback write in every eight requests.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const autocannon = createRequire(path.join(root, 'server', 'package.json'))('autocannon')

/** The idle server on a fresh database (this benchmark's goal since the start). */
const GOAL_FRESH_MB = 90
/** On 1 000 000 records or more: idle, and idle again after a spell of load. */
const GOAL_IDLE_LARGE_MB = 85
const GOAL_AFTER_LOAD_MB = 110
const LARGE_RECORDS = 1_000_000

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  if (i === -1) return fallback
  const value = process.argv[i + 1]
  if (value === undefined) throw new Error(`--${name} needs a value`)
  return value
}
const number = (name, fallback) => {
  const value = Number(option(name, fallback))
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number`)
  return value
}
const workers = number('workers', 1)
const records = number('records', 0)
const idleS = number('idle', 60)
const loadS = number('load', 60)
const connections = number('connections', 50)
const rounds = Math.max(1, number('rounds', 1))
const againstOption = option('against', null)
const against = againstOption ? path.resolve(againstOption) : null
const nodeFlags = option('node-flags', '').split(/\s+/).filter(Boolean)
const extraEnv = Object.fromEntries(
  option('env', '')
    .split(/\s+/)
    .filter(Boolean)
    .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
)
const snapshotsOption = option('snapshots', null)
const snapshots = snapshotsOption ? path.resolve(snapshotsOption) : null
if (snapshots) fs.mkdirSync(snapshots, { recursive: true })
if (against && !fs.existsSync(path.join(against, 'server', 'dist', 'main.js'))) {
  throw new Error(`${against} has no server/dist/main.js: run npm ci and npm run build there, then node server/build/compile.mjs`)
}

const MB = 1024 * 1024
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' / ')

function parentOf(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return null
  }
}

/** The process and every process under it. */
function processTree(pid) {
  const all = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number)
  const found = [pid]
  for (let i = 0; i < found.length; i += 1) {
    for (const candidate of all) if (parentOf(candidate) === found[i] && !found.includes(candidate)) found.push(candidate)
  }
  return found
}

/** Rss, Pss and Anonymous of /proc/<pid>/smaps_rollup, in bytes. */
function rollup(pid) {
  const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) * 1024
  return { rss: field('Rss'), pss: field('Pss'), anonymous: field('Anonymous') }
}

/** The process's own figures from bench/memoryProbe.mjs, or null when it did not answer. */
async function probe(pid, probeDir, label) {
  const file = path.join(probeDir, `${pid}.json`)
  fs.rmSync(file, { force: true })
  fs.writeFileSync(path.join(probeDir, 'label'), label)
  try {
    process.kill(pid, 'SIGUSR2')
  } catch {
    return null
  }
  for (let waited = 0; waited < 5000; waited += 50) {
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8'))
    await sleep(50)
  }
  return null
}

// Build first, so the figures are of the running server and not of a build.
const prepared = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs')], { cwd: root, stdio: 'inherit' })
if (prepared.status !== 0) process.exit(prepared.status ?? 1)

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-memory-'))
const dataDir = path.join(work, 'data')
const tokensFile = path.join(work, 'tokens.json')
fs.mkdirSync(dataDir)
let tokens = []
if (records > 0) {
  console.log(`seeding ${records.toLocaleString('en')} work records…`)
  const seeded = spawnSync('npx', ['tsx', path.join('bench', 'seed-file.ts'), dataDir, String(records), tokensFile], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
  })
  if (seeded.status !== 0) process.exit(seeded.status ?? 1)
  tokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8'))
}

/**
 * The Node options and environment the tree's `npm start` runs the server with: its script ends
 * `[NAME=${NAME:-value} ...] exec node <options> server/dist/main.js`.
 */
function startCommand(tree) {
  const script = JSON.parse(fs.readFileSync(path.join(tree, 'package.json'), 'utf8')).scripts?.start ?? ''
  const match = /((?:[A-Z_][A-Z0-9_]*=\S+\s+)*)exec node ((?:--\S+\s+)*)server\/dist\/main\.js/.exec(script)
  if (!match) return { options: [], env: {} }
  const env = {}
  for (const [, name, value] of match[1].matchAll(/([A-Z_][A-Z0-9_]*)=(\S+)/g)) {
    const fallback = /^\$\{(\w+):-(.*)\}$/.exec(value)
    env[name] = fallback ? (process.env[fallback[1]] ?? fallback[2]) : value
  }
  return { options: match[2].split(/\s+/).filter(Boolean), env }
}

/** Starts one server (this tree's, or the one under `tree`) as `npm start` does, on its own copy of the data, and waits for it to listen. */
async function start(tree, name, flags, env) {
  const dir = fs.mkdtempSync(path.join(work, 'run-'))
  const data = path.join(dir, 'data')
  const probeDir = path.join(dir, 'probe')
  fs.cpSync(dataDir, data, { recursive: true })
  fs.mkdirSync(probeDir)
  const command = startCommand(tree)
  const child = spawn(process.execPath, [...command.options, ...flags, '--import', path.join(root, 'bench', 'memoryProbe.mjs'), path.join(tree, 'server', 'dist', 'main.js')], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: data,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      BACKUP_HOURS: '0',
      WENDROVA_MEMORY_PROBE: probeDir,
      ...(snapshots ? { WENDROVA_MEMORY_SNAPSHOTS: snapshots } : {}),
      ...command.env,
      ...env,
    },
  })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /Wendrova listening on (http:\/\/[^\s]+)/.exec(output)
      if (match) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`the server under ${tree} exited with ${code}`)))
  })
  child.stdout.resume()
  return { tree, name, dir, probeDir, child, url, samples: {} }
}

async function measure(run, label) {
  const load = loadAverage()
  const pids = processTree(run.child.pid)
  // /proc first: answering the probe (and above all writing a snapshot) takes memory of its own.
  const rows = pids.map((pid) => {
    let command = ''
    try {
      command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(-1)[0] ?? ''
    } catch {
      // Gone between the listing and the reading.
    }
    return { pid, command, ...rollup(pid) }
  })
  for (const row of rows) row.own = await probe(row.pid, run.probeDir, `${run.name}-${label}`)
  run.samples[label] = { rows, load, at: new Date().toISOString().slice(11, 19) }
}

/** The entry document's first module script, the file every phone loads first. */
function entryScript(tree) {
  const html = fs.readFileSync(path.join(tree, 'app', 'dist', 'index.html'), 'utf8')
  return /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '/'
}

function loadRequests(tree) {
  const month = 'year=2024&month=12'
  // As a phone's browser asks, so replies over a kilobyte go compressed.
  const get = (p) => ({ method: 'GET', path: p, headers: { 'accept-encoding': 'gzip, deflate, br' } })
  const site = ['/', entryScript(tree), '/healthz'].map(get)
  if (!tokens.length) return site
  const totals = get(`/api/app/manhourRecord/getManhourStatisticsByUser?${month}`)
  const write = {
    method: 'POST',
    path: '/api/app/complaintSuggest/insertComplaintSuggest',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: `content=${encodeURIComponent('打卡机坏了，今天的工时请核对')}&phone=13800138000`,
  }
  return [
    totals,
    get(`/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate?${month}`),
    get('/api/app/manhourRecord/getManhourRecordListPage?current=1&size=3'),
    ...site,
    totals,
    write,
  ]
}

async function loadRun(run) {
  let next = 0
  const result = await autocannon({
    url: run.url,
    connections,
    duration: loadS,
    requests: loadRequests(run.tree),
    setupClient(client) {
      if (tokens.length) client.setHeaders({ token: tokens[(next += 1) % tokens.length] })
    },
  })
  run.load = {
    requests: result.requests.total,
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

async function stop(run) {
  run.child.kill('SIGTERM')
  await new Promise((resolve) => (run.child.exitCode === null ? run.child.once('exit', resolve) : resolve()))
}

const mb = (bytes) => (Number.isFinite(bytes) ? (bytes / MB).toFixed(1) : '–')
const pad = (text, n) => String(text).padStart(n)

function printSample(run, label) {
  const sample = run.samples[label]
  if (!sample) return
  console.log(`  ${label} (${sample.at}, load average ${sample.load})`)
  console.log(`  ${pad('RSS', 8)} ${pad('PSS', 8)} ${pad('own', 8)} ${pad('file', 8)} ${pad('V8 used', 8)} ${pad('V8 heap', 8)} ${pad('external', 8)} ${pad('native', 8)} ${pad('V8 young', 8)} ${pad('V8 malloc', 9)}      pid  process`)
  for (const row of sample.rows) {
    const own = row.own
    // What is neither V8's heap nor its buffers: SQLite, malloc's spare and arenas, stacks, the rest.
    const native = own ? row.anonymous - own.heapTotal - own.external : NaN
    console.log(
      `  ${pad(mb(row.rss), 8)} ${pad(mb(row.pss), 8)} ${pad(mb(row.anonymous), 8)} ${pad(mb(row.rss - row.anonymous), 8)} ${pad(mb(own?.heapUsed), 8)} ${pad(mb(own?.heapTotal), 8)} ${pad(mb(own?.external), 8)} ${pad(mb(native), 8)} ${pad(mb(own?.young), 8)} ${pad(mb(own?.malloced), 9)}  ${pad(row.pid, 7)}  ${path.basename(row.command)}`,
    )
  }
  if (sample.rows.length > 1) console.log(`  all processes: PSS ${mb(sample.rows.reduce((sum, row) => sum + row.pss, 0))} MB`)
}

const largest = (sample) => (sample ? Math.max(...sample.rows.map((row) => row.rss)) : NaN)

/** The goals that apply to this database, and whether the largest process met them. */
function judge(run) {
  const lines = []
  const idle = largest(run.samples.idle)
  const after = largest(run.samples['after load'])
  const check = (what, value, goal) => lines.push(`  ${what}: ${mb(value)} MB, goal ≤ ${goal} MB (×${(value / MB / goal).toFixed(2)} of it) ${value / MB <= goal ? 'met' : 'NOT met'}`)
  if (records === 0) check(`idle ${idleS} s after start, fresh database`, idle, GOAL_FRESH_MB)
  if (records >= LARGE_RECORDS) check(`idle ${idleS} s after start`, idle, GOAL_IDLE_LARGE_MB)
  if (records >= LARGE_RECORDS && loadS > 0) check(`${idleS} s after ${loadS} s of load`, after, GOAL_AFTER_LOAD_MB)
  return { lines, met: lines.every((line) => line.endsWith(' met')) }
}

const mine = [root, 'this tree', nodeFlags, extraEnv]
const trees = against ? [mine, [against, 'against', [], {}]] : [mine]
const summary = []
let allMet = true
try {
  for (let round = 1; round <= rounds; round += 1) {
    const order = round % 2 === 1 ? trees : [...trees].reverse()
    console.log(`\nround ${round}: ${order.map(([, name]) => name).join(', ')}; ${records ? `${records.toLocaleString('en')} records` : 'a fresh database'}, WORKERS=${workers}`)
    const runs = []
    for (const [tree, name, flags, env] of order) runs.push(await start(tree, name, flags, env))
    try {
      await sleep(idleS * 1000)
      for (const run of runs) await measure(run, 'idle')
      if (loadS > 0) {
        for (const run of runs) {
          await loadRun(run)
          run.loadEnded = Date.now()
          console.log(`  loaded ${run.name}: ${run.load.requests.toLocaleString('en')} requests, ${run.load.rps} req/s, p99 ${run.load.p99} ms, ${run.load.failures} failed`)
        }
        for (const run of runs) {
          await sleep(Math.max(0, run.loadEnded + idleS * 1000 - Date.now()))
          await measure(run, 'after load')
        }
      }
    } finally {
      for (const run of runs) await stop(run)
    }
    for (const run of runs) {
      console.log(`\n${run.name}: ${run.tree}`)
      printSample(run, 'idle')
      printSample(run, 'after load')
      const { lines, met } = judge(run)
      for (const line of lines) console.log(line)
      if (run.name === 'this tree') allMet &&= met
      summary.push({ round, run })
    }
    for (const run of runs) fs.rmSync(run.dir, { recursive: true, force: true })
  }
  if (against) {
    console.log('\nlargest process, this tree / against:')
    for (let round = 1; round <= rounds; round += 1) {
      const mine = summary.find((s) => s.round === round && s.run.name === 'this tree').run
      const theirs = summary.find((s) => s.round === round && s.run.name === 'against').run
      for (const label of ['idle', 'after load']) {
        if (!mine.samples[label]) continue
        const a = largest(mine.samples[label])
        const b = largest(theirs.samples[label])
        const ownA = Math.max(...mine.samples[label].rows.map((row) => row.anonymous))
        const ownB = Math.max(...theirs.samples[label].rows.map((row) => row.anonymous))
        console.log(`  round ${round}, ${label}: RSS ${mb(a)} / ${mb(b)} MB (×${(a / b).toFixed(2)}), own ${mb(ownA)} / ${mb(ownB)} MB (×${(ownA / ownB).toFixed(2)})`)
      }
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}
if (!allMet) process.exitCode = 1
