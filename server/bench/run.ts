// Server benchmark: seeds a database of many users and work records, starts the real server on it
// and measures the month totals, the month by date, the latest page and a trivial endpoint with
// autocannon, then does the same on a small database with the same records per user, so the
// month queries' latency can be compared across table sizes.
//
// The load is closed-loop: each connection sends its next request as soon as the last is answered,
// so at full load a request waits for the ones ahead of it and p99 is about connections ÷ req/s.
// The server's own CPU time per request is shown beside it, and a single connection timed at
// microsecond resolution shows what one request costs when nothing waits before it. autocannon runs
// in worker threads so that the load generator is not what limits the figures.
//
//   npm run bench:server                       10 000 users, 1 000 000 records
//   npm run bench:server -- --records 100000   smaller (users follow, 100 records each)
//   npm run bench:server -- --db postgres      the same on PostgreSQL: a throwaway cluster, the seeded
//                                              SQLite file copied into it by db:copy, and two servers of
//                                              WORKERS=4 on it (as on two machines) sharing the load
//   npm run bench:server -- --against <tree>   also the server of another checkout (its server/src/main.ts,
//                                              on its own copy of the same data), each endpoint measured on
//                                              one and then the other, the order turned about each round
//   options: --users N --records N --duration S --connections N --workers N --server-workers N --no-baseline
//            --synchronous full|normal (the server's DB_SYNCHRONOUS, full by default) --compressed
//            --rounds N (each endpoint N times per server, 2 with --against) --pool N (DB_POOL_SIZE)
//            --against-pool N (DB_POOL_SIZE of the --against server; --against . compares pool sizes)
//            --pg-port N (the throwaway cluster's port) --statements (PostgreSQL: statements per request,
//            counted by pg_stat_statements, which costs a little itself)
//            --only NAME[,NAME] (only the endpoints whose name holds one of these, each still beside /healthz)
//            --cpu-prof DIR (this tree's server processes write a CPU profile each into DIR as they stop)
//   (--workers is autocannon's threads; --server-workers is the server's WORKERS setting, split
//   between the two servers on PostgreSQL, 8 by default there)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { AUTO_WORKERS_CAP } from '../src/config'
import { openPostgres } from '../src/db/database'
import { copyDatabase } from '../src/db/copy'
import { findPostgresBin, startCluster, type Cluster } from '../test/postgres/cluster'
import pg from 'pg'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { seedRecords } from './seeding'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * The Node options and environment `npm start` of a tree runs the server with: its script ends
 * `[NAME=${NAME:-value} ...] exec node <options> server/dist/main.js`.
 */
function startCommand(tree: string): { options: string[]; env: Record<string, string> } {
  const script = (JSON.parse(fs.readFileSync(path.join(tree, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.start ?? ''
  const match = /((?:[A-Z_][A-Z0-9_]*=\S+\s+)*)exec node ((?:--\S+\s+)*)server\/dist\/main\.js/.exec(script)
  if (!match) return { options: [], env: {} }
  const env: Record<string, string> = {}
  for (const [, name, value] of match[1]!.matchAll(/([A-Z_][A-Z0-9_]*)=(\S+)/g)) {
    const fallback = /^\$\{(\w+):-(.*)\}$/.exec(value!)
    env[name!] = fallback ? (process.env[fallback[1]!] ?? fallback[2]!) : value!
  }
  return { options: match[2]!.split(/\s+/).filter(Boolean), env }
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i === -1) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`)
  return value
}

const RECORDS_PER_USER_DEFAULT = 100
const records = arg('records', 1_000_000)
const users = arg('users', Math.max(1, Math.round(records / RECORDS_PER_USER_DEFAULT)))
const duration = arg('duration', 10)
const connections = arg('connections', 50)
/** autocannon threads; it gives each the same share of the connections, so the default divides 50. */
const workers = arg('workers', 5)
/**
 * Server processes (WORKERS); by default as many as the CPUs left over by autocannon's threads, up to
 * the server's own cap for WORKERS=auto. The CPU figure adds up the primary and every worker.
 */
const CONNECTION_TOKEN = path.join(here, 'connectionToken.cjs')
const dbIndex = process.argv.indexOf('--db')
const engine = dbIndex === -1 ? 'sqlite' : process.argv[dbIndex + 1]
if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('--db takes sqlite or postgres')
/** On PostgreSQL the setup the deployment notes describe: two servers of WORKERS=4. */
const serverWorkers = arg('server-workers', engine === 'postgres' ? 8 : Math.max(1, Math.min(AUTO_WORKERS_CAP, os.availableParallelism() - workers)))
const againstIndex = process.argv.indexOf('--against')
const against = againstIndex === -1 ? null : path.resolve(process.argv[againstIndex + 1] ?? '')
if (against && !fs.existsSync(path.join(against, 'server', 'src', 'main.ts'))) throw new Error(`--against ${against}: no server/src/main.ts there`)
const rounds = arg('rounds', against ? 2 : 1)
const poolSize = process.argv.includes('--pool') ? arg('pool', 10) : null
/** DB_POOL_SIZE of the --against server, to compare pool sizes on one tree. */
const againstPoolSize = process.argv.includes('--against-pool') ? arg('against-pool', 10) : poolSize
const countStatements = engine === 'postgres' && process.argv.includes('--statements')
const onlyIndex = process.argv.indexOf('--only')
const only = onlyIndex === -1 ? null : (process.argv[onlyIndex + 1] ?? '').split(',')
const profileIndex = process.argv.indexOf('--cpu-prof')
const profileDir = profileIndex === -1 ? null : path.resolve(process.argv[profileIndex + 1] ?? '')
/** On PostgreSQL two servers, as on two machines behind a balancer, share the WORKERS budget. */
const serverCount = engine === 'postgres' ? 2 : 1
const workersEach = Math.max(1, Math.round(serverWorkers / serverCount))
let cluster: Cluster | null = null
const baseline = !process.argv.includes('--no-baseline')
/** The server's DB_SYNCHRONOUS: --synchronous normal shows what the power-cut safety of the default costs. */
const synchronous = process.argv.includes('--synchronous') ? process.argv[process.argv.indexOf('--synchronous') + 1]! : 'full'
/** With --compressed the load asks for compressed replies as a phone's browser does. */
const acceptEncoding = process.argv.includes('--compressed') ? 'gzip, deflate, br' : ''
const TOKENS = 500
const YEAR = 2024
const MONTH = 12

/** The month queries as the server runs them, to show which index serves each. */
const PLANNED: [string, string][] = [
  ['month totals', `SELECT COALESCE(SUM(work_duration), 0), COALESCE(SUM(salary_fen), 0), COUNT(DISTINCT work_date) FROM manhour_records WHERE user_id = 1 AND work_year = ${YEAR} AND work_month = ${MONTH}`],
  ['month by date', `SELECT id, work_date, work_classes, work_duration, salary_fen FROM manhour_records WHERE user_id = 1 AND work_year = ${YEAR} AND work_month = ${MONTH} ORDER BY work_date, id`],
  ['latest page', 'SELECT * FROM manhour_records WHERE user_id = 1 ORDER BY work_date DESC, id DESC LIMIT 3 OFFSET 0'],
]

interface Seeded {
  dir: string
  tokens: string[]
  plans: string[]
}

/** One server under test: this checkout's, or the one given by --against, each on its own copy of the data. */
interface Target {
  label: string
  /** The checkout whose server/src/main.ts runs. */
  tree: string
  dataDir: string
  databaseUrl?: string
  servers: { child: ChildProcess; url: string }[]
}

const thisTree = path.resolve(here, '..', '..')

async function createDatabase(): Promise<string> {
  const name = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: cluster!.url })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(cluster!.url)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * Copies the seeded file into a new database on the throwaway cluster, by the tree's own db:copy so
 * that each server finds the schema it made, and plans the month queries there.
 */
async function toPostgres(tree: string, dataDir: string): Promise<{ url: string; plans: string[] }> {
  const url = await createDatabase()
  const started = Date.now()
  const from = path.join(dataDir, 'wendrova.db')
  if (tree === thisTree) {
    await copyDatabase({ from, uploads: path.join(dataDir, 'images'), to: url })
  } else {
    const copied = spawnSync(process.execPath, ['--import', 'tsx', path.join('scripts', 'db-copy.ts'), '--to', url, '--from', from], {
      cwd: path.join(tree, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (copied.status !== 0) throw new Error(`db:copy of ${tree} failed`)
  }
  console.log(`  copied into PostgreSQL for ${tree} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const database = openPostgres(url, { poolSize: 1 })
  // As after any bulk load: fresh statistics, and a visibility map so the month index answers alone.
  await sql`VACUUM ANALYZE`.execute(database.db)
  if (countStatements) await sql`CREATE EXTENSION pg_stat_statements`.execute(database.db)
  const plans: string[] = []
  for (const [planned, text] of PLANNED) {
    const { rows } = await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${sql.raw(text)}`.execute(database.db)
    plans.push(`  plan, ${planned}: ${rows.map((row) => row['QUERY PLAN'].trim()).join('; ')}`)
  }
  await database.close()
  return { url, plans }
}

/**
 * The seeded file was made by this tree, so it lists this tree's schema updates; another tree
 * refuses a file listing updates it does not have. Those are struck from its copy's list (what they
 * changed stays, so they should be ones that change nothing on SQLite, or the comparison says so).
 */
function forgetUnknownMigrations(tree: string, file: string): void {
  const known = new Set(fs.readdirSync(path.join(tree, 'server', 'src', 'db', 'migrations')).map((name) => name.replace(/\.ts$/, '')))
  const sqlite = new SQLite(file)
  try {
    const listed = (sqlite.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((row) => row.name)
    for (const name of listed.filter((name) => !known.has(name))) {
      sqlite.prepare('DELETE FROM kysely_migration WHERE name = ?').run(name)
      console.log(`  ${path.basename(tree)}: its copy no longer lists the schema update ${name}, which it does not have`)
    }
  } finally {
    sqlite.close()
  }
}

async function seedDatabase(userCount: number, recordCount: number): Promise<Seeded> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-bench-'))
  const { database, tokens } = await seedRecords(path.join(dir, 'wendrova.db'), userCount, recordCount, TOKENS)
  const sqlite = database.sqlite
  const plans = PLANNED.map(([name, sql]) => {
    const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail)
    return `  plan, ${name}: ${plan.join('; ')}`
  })
  await database.close()
  return { dir, tokens, plans }
}

async function startServer(tree: string, dataDir: string, databaseUrl: string | undefined, pool: number | null): Promise<{ child: ChildProcess; url: string }> {
  const onPostgres = databaseUrl
    ? { DATABASE_URL: databaseUrl, SMS_CODE_SECRET: '5e'.repeat(32), ...(pool === null ? {} : { DB_POOL_SIZE: String(pool) }) }
    : {}
  const command = startCommand(tree)
  // A cluster's workers take the primary's options, so each process writes its own profile.
  const profiling = profileDir && tree === thisTree ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []
  const child = spawn(process.execPath, [...command.options, ...profiling, '--import', 'tsx', path.join(tree, 'server', 'src', 'main.ts')], {
    cwd: path.join(tree, 'server'),
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SMS_OUTBOX: '0',
      WORKERS: String(workersEach),
      DB_SYNCHRONOUS: synchronous,
      BACKUP_HOURS: '0',
      ...command.env,
      ...onPostgres,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let buffered = ''
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString()
      const match = /Wendrova listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(buffered)
      if (match) {
        clearTimeout(timer)
        resolve(match[1]!)
      }
    })
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)))
  })
  child.stdout!.resume()
  return { child, url }
}

interface Endpoint {
  name: string
  path: string
  signedIn: boolean
  /** A write: POST with this form body, each one a committed insert. */
  body?: string
}

const TRIVIAL = 'trivial (/healthz)'
/** The reads whose p99 and share of the trivial endpoint's rate are the goal on PostgreSQL. */
const GOAL_READS = ['month totals', 'month by date', 'latest page']
const GOAL_P99_MS = 10
const GOAL_SHARE = 0.25

const ENDPOINTS: Endpoint[] = [
  { name: TRIVIAL, path: '/healthz', signedIn: false },
  { name: 'month totals', path: `/api/app/manhourRecord/getManhourStatisticsByUser?year=${YEAR}&month=${MONTH}`, signedIn: true },
  { name: 'month by date', path: `/api/app/manhourRecord/getManhourApplyHolidayRecordListByDate?year=${YEAR}&month=${MONTH}`, signedIn: true },
  { name: 'latest page', path: '/api/app/manhourRecord/getManhourRecordListPage?current=1&size=3', signedIn: true },
  {
    name: 'write (feedback insert)',
    path: '/api/app/complaintSuggest/insertComplaintSuggest',
    signedIn: true,
    body: `content=${encodeURIComponent('打卡机坏了，今天的工时请核对')}&phone=13800138000`,
  },
]

interface Measured {
  name: string
  target: string
  round: number
  rps: number
  p50: number
  p99: number
  /** latency with one connection, i.e. the time one request takes when nothing waits before it */
  single50: number
  single99: number
  /** server CPU time per request under full load, in microseconds */
  cpuPerRequest: number | null
  /** PostgreSQL's CPU time per request under full load, in microseconds */
  databaseCpuPerRequest: number | null
  /** statements PostgreSQL ran per request, and of them token lookups (with --statements) */
  statements: number | null
  tokenLookups: number | null
  /** req/s of the trivial endpoint on the same servers, the mean of a run just before and one just after */
  trivialRps?: number
  /** for a run of the trivial endpoint: the endpoint it was taken beside */
  beside?: string
  /** the machine's 1-minute load average when the run ended */
  load: number
  non2xx: number
  errors: number
}

/** Each connection signs in as its own user, the way 50 phones would. */
function run(urls: string[], endpoint: Endpoint, tokensFile: string, seconds: number): Promise<autocannon.Result> {
  process.env.WENDROVA_BENCH_TOKENS = endpoint.signedIn ? tokensFile : ''
  return autocannon({
    // Several servers: autocannon gives the connections to them in turn, as a balancer would.
    url: urls.length === 1 ? urls[0]! + endpoint.path : urls.map((url) => url + endpoint.path),
    ...(endpoint.body === undefined ? {} : { method: 'POST' as const, body: endpoint.body }),
    connections,
    workers,
    duration: seconds,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    setupClient: CONNECTION_TOKEN,
  })
}

/** One keep-alive connection, one request at a time, each timed on its own; milliseconds. */
async function singleRun(url: string, endpoint: Endpoint, token: string, seconds: number): Promise<{ p50: number; p99: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const headers: Record<string, string> = endpoint.signedIn ? { token } : {}
  if (endpoint.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = process.hrtime.bigint()
      http
        .request(url + endpoint.path, { agent, headers, method: endpoint.body === undefined ? 'GET' : 'POST' }, (res) => {
          res.resume()
          res.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6))
        })
        .on('error', reject)
        .end(endpoint.body)
    })
  const times: number[] = []
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) times.push(await once())
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => Number(times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2))
  return { p50: at(0.5), p99: at(0.99) }
}

/**
 * utime + stime, the same of its children that have ended (cutime + cstime), and the parent of a
 * process (Linux), or null where /proc is not there.
 */
function procStat(pid: number | string): { cpu: number; ended: number; parent: number } | null {
  try {
    // the fields after the command name, which is in brackets and may hold spaces
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').pop()!.split(' ')
    return { cpu: (Number(fields[11]) + Number(fields[12])) / 100, ended: (Number(fields[13]) + Number(fields[14])) / 100, parent: Number(fields[1]) }
  } catch {
    return null
  }
}

/**
 * CPU seconds a process has used, its children included, or null where /proc is not there. A child
 * that ends (a PostgreSQL connection the pool closed) moves its time into its parent's count of
 * ended children, so that is counted too.
 */
function cpuSeconds(pid: number): number | null {
  const own = procStat(pid)
  if (!own) return null
  let total = own.cpu + own.ended
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const stat = procStat(entry)
    if (stat && stat.parent === pid) total += stat.cpu
  }
  return total
}

/** Statements run in the target's database so far, and of them token lookups; null without --statements. */
async function statementCounts(target: Target): Promise<{ all: number; tokens: number } | null> {
  if (!countStatements || !target.databaseUrl) return null
  const client = new pg.Client({ connectionString: target.databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ all: string; tokens: string }>(`
      SELECT COALESCE(SUM(calls), 0) AS all, COALESCE(SUM(calls) FILTER (WHERE query LIKE '%from "tokens"%' AND query LIKE 'select%'), 0) AS tokens
      FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`)
    return { all: Number(rows[0]!.all), tokens: Number(rows[0]!.tokens) }
  } finally {
    await client.end()
  }
}

async function measureOne(target: Target, endpoint: Endpoint, round: number, seeded: Seeded, tokensFile: string): Promise<Measured> {
  const urls = target.servers.map((server) => server.url)
  const cpu = () => {
    const each = target.servers.map((server) => cpuSeconds(server.child.pid!))
    return each.some((c) => c === null) ? null : each.reduce<number>((a, b) => a + b!, 0)
  }
  const databaseCpu = () => (cluster ? cpuSeconds(cluster.pid()) : null)
  await run(urls, endpoint, tokensFile, Math.min(2, duration))
  const before = { server: cpu(), database: databaseCpu(), statements: await statementCounts(target) }
  const result = await run(urls, endpoint, tokensFile, duration)
  const after = { server: cpu(), database: databaseCpu(), statements: await statementCounts(target) }
  const load = os.loadavg()[0]!
  const single = await singleRun(urls[0]!, endpoint, seeded.tokens[0]!, Math.min(3, duration))
  const served = result.requests.total
  const perRequest = (a: number | null, b: number | null) => (a === null || b === null || !served ? null : Math.round(((b - a) * 1e6) / served))
  const counted = (pick: (c: { all: number; tokens: number }) => number) =>
    before.statements && after.statements && served ? (pick(after.statements) - pick(before.statements)) / served : null
  return {
    name: endpoint.name,
    target: target.label,
    round,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    single50: single.p50,
    single99: single.p99,
    cpuPerRequest: perRequest(before.server, after.server),
    databaseCpuPerRequest: perRequest(before.database, after.database),
    statements: counted((c) => c.all),
    tokenLookups: counted((c) => c.tokens),
    load,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

async function measure(label: string, userCount: number, recordCount: number): Promise<Measured[]> {
  console.log(`\n${label}: seeding ${userCount.toLocaleString('en')} users and ${recordCount.toLocaleString('en')} work records…`)
  const started = Date.now()
  const seeded = await seedDatabase(userCount, recordCount)
  console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  const targets: Target[] = []
  try {
    for (const [index, tree] of [thisTree, ...(against ? [against] : [])].entries()) {
      // Each server its own copy: a server's start may change the file (its schema updates).
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-bench-run-'))
      fs.cpSync(seeded.dir, dataDir, { recursive: true })
      if (tree !== thisTree) forgetUnknownMigrations(tree, path.join(dataDir, 'wendrova.db'))
      const pool = index === 0 ? poolSize : againstPoolSize
      const name = index === 0 ? 'this tree' : tree === thisTree ? 'this tree again' : path.basename(tree)
      const target: Target = { label: pool === null ? name : `${name}, pool ${pool}`, tree, dataDir, servers: [] }
      targets.push(target)
      let plans = seeded.plans
      if (engine === 'postgres') {
        const copied = await toPostgres(tree, dataDir)
        target.databaseUrl = copied.url
        plans = copied.plans
      }
      if (index === 0) for (const line of plans) console.log(line)
      for (let i = 0; i < serverCount; i += 1) target.servers.push(await startServer(tree, dataDir, target.databaseUrl, pool))
    }
    const tokensFile = path.join(seeded.dir, 'bench-tokens.json')
    fs.writeFileSync(tokensFile, JSON.stringify(seeded.tokens))
    // Check each endpoint answers properly before timing it.
    for (const target of targets) {
      for (const endpoint of ENDPOINTS) {
        const res = await fetch(target.servers[0]!.url + endpoint.path, {
          headers: {
            ...(endpoint.signedIn ? { token: seeded.tokens[0]! } : {}),
            ...(endpoint.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }),
          },
          ...(endpoint.body === undefined ? {} : { method: 'POST', body: endpoint.body }),
        })
        const body = (await res.json()) as { code: number }
        if (body.code !== 200) throw new Error(`${endpoint.name} on ${target.label} answered ${JSON.stringify(body)}`)
      }
    }
    const results: Measured[] = []
    // Each endpoint on every server in turn before the next endpoint, the order turned about each
    // round, so what the machine's load does at a moment falls on both alike; and each run between
    // two of the trivial endpoint on the same servers, its share taken of their mean: on a shared
    // machine the trivial rate moved several-fold within a minute, so one run beside it fell
    // wholly on one side of a change in the load.
    const trivial = ENDPOINTS.find((endpoint) => endpoint.name === TRIVIAL)!
    for (const endpoint of ENDPOINTS.filter((e) => e !== trivial && (only === null || only.some((name) => e.name.includes(name))))) {
      for (let round = 1; round <= rounds; round += 1) {
        for (const target of round % 2 === 1 ? targets : [...targets].reverse()) {
          const before = await measureOne(target, trivial, round, seeded, tokensFile)
          const read = await measureOne(target, endpoint, round, seeded, tokensFile)
          const after = await measureOne(target, trivial, round, seeded, tokensFile)
          const trivialRps = (before.rps + after.rps) / 2
          const measured = { ...read, trivialRps }
          results.push({ ...before, trivialRps, beside: `${endpoint.name} (before)` }, measured, { ...after, trivialRps, beside: `${endpoint.name} (after)` })
          console.log(
            `  ${endpoint.name}, ${target.label}, round ${round}: ${Math.round(measured.rps)} req/s (trivial before / after: ${Math.round(before.rps)} / ${Math.round(after.rps)}), p99 ${measured.p99} ms, load ${measured.load.toFixed(1)}`,
          )
        }
      }
    }
    print(results)
    return results
  } finally {
    for (const target of targets) {
      for (const { child } of target.servers) {
        child.kill('SIGTERM')
        await new Promise((resolve) => child.once('exit', resolve))
      }
      fs.rmSync(target.dataDir, { recursive: true, force: true })
    }
    fs.rmSync(seeded.dir, { recursive: true, force: true })
  }
}

function print(results: Measured[]): void {
  const rows = results.map((r) => ({
    endpoint: r.beside ? `${r.name}, beside ${r.beside}` : r.name,
    ...(against ? { server: r.target } : {}),
    ...(rounds > 1 ? { round: r.round } : {}),
    'req/s': Math.round(r.rps),
    'p50 ms': r.p50,
    'p99 ms': r.p99,
    'req/s vs trivial': (r.rps / r.trivialRps!).toFixed(2),
    'server CPU µs/req': r.cpuPerRequest ?? '–',
    ...(engine === 'postgres' ? { 'PostgreSQL CPU µs/req': r.databaseCpuPerRequest ?? '–' } : {}),
    ...(countStatements ? { 'statements/req': r.statements?.toFixed(3) ?? '–', 'token lookups/req': r.tokenLookups?.toFixed(3) ?? '–' } : {}),
    '1 conn p50/p99 ms': `${r.single50} / ${r.single99}`,
    load: r.load.toFixed(1),
    failures: r.non2xx + r.errors,
  }))
  console.table(rows)
  if (engine !== 'postgres') return
  console.log(`Goal on PostgreSQL: p99 ≤ ${GOAL_P99_MS} ms and ≥ ${GOAL_SHARE}× the trivial endpoint's req/s, for ${GOAL_READS.join(', ')}`)
  for (const r of results.filter((m) => GOAL_READS.includes(m.name) && !m.beside)) {
    const share = r.rps / r.trivialRps!
    const met = r.p99 <= GOAL_P99_MS && share >= GOAL_SHARE
    console.log(`  ${r.target}, round ${r.round}, ${r.name}: p99 ${r.p99} ms, ×${share.toFixed(2)}, load ${r.load.toFixed(1)} → ${met ? 'met' : 'not met'}`)
  }
}

async function main(): Promise<void> {
  if (engine === 'postgres') {
    const bin = findPostgresBin()
    if (!bin) throw new Error('--db postgres needs PostgreSQL installed (initdb and pg_ctl; Debian: apt-get install postgresql)')
    const port = process.argv.includes('--pg-port') ? arg('pg-port', 0) : undefined
    cluster = await startCluster(bin, port, countStatements ? ['shared_preload_libraries=pg_stat_statements'] : [])
    console.log(`PostgreSQL: a throwaway cluster from ${bin} on 127.0.0.1 (fsync off: the figures are for reads)`)
  }
  console.log(
    `Wendrova server benchmark on ${engine === 'postgres' ? `PostgreSQL, ${serverCount} servers of` : 'SQLite,'} WORKERS=${workersEach} server processes${poolSize === null ? '' : `, DB_POOL_SIZE=${poolSize}`}, ${connections} connections from ${workers} autocannon threads, ${duration} s per endpoint${engine === 'sqlite' ? `, DB_SYNCHRONOUS=${synchronous}` : ''}, 127.0.0.1 only`,
  )
  console.log(`${os.availableParallelism()} CPUs, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')}${against ? `; against ${against}, ${rounds} rounds` : ''}`)
  const big = await measure('Main run', users, records)
  if (!baseline) return
  const perUser = records / users
  const smallRecords = Math.min(records, 10_000)
  const smallUsers = Math.max(1, Math.round(smallRecords / perUser))
  if (smallRecords === records) return
  const small = await measure('Baseline run (same records per user)', smallUsers, smallRecords)
  console.log(`\nMonth queries at ${records.toLocaleString('en')} records against ${smallRecords.toLocaleString('en')}:`)
  for (const name of ['month totals', 'month by date']) {
    const a = big.find((r) => r.name === name && r.round === 1 && !r.beside)!
    const b = small.find((r) => r.name === name && r.round === 1 && !r.beside)!
    console.log(`  ${name}: p99 ${a.p99} ms vs ${b.p99} ms (×${(a.p99 / Math.max(b.p99, 0.001)).toFixed(2)}), p50 ${a.p50} ms vs ${b.p50} ms`)
  }
}

main()
  .catch((err: unknown) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => {
    cluster?.stop()
    console.log(`load average at the end ${os.loadavg().map((n) => n.toFixed(1)).join(' / ')}`)
  })
