// What the console's dashboard costs the database: the figures of the last 30 days (sign-ups,
// active users, work and leave records, applications, feedback, SMS sent and failed, counted a
// day at a time) and today's SMS budget, on a database of a year of entries, with and without the
// indexes on the creation times that the dashboard's migration adds.
//
//   npx tsx bench/dashboard.ts                      1 000 000 work records on SQLite
//   npx tsx bench/dashboard.ts --db postgres        the same copied into a throwaway PostgreSQL
//   options: --records N --users N --runs N
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import type { DB } from '../src/db/types'
import { openPostgres } from '../src/db/database'
import { copyDatabase } from '../src/db/copy'
import { dailyFigures } from '../src/repositories/dashboard'
import { ACTIVE_USERS, countingStart } from '../src/repositories/activeDays'
import { chinaDay, chinaDayStart, smsBudgetState } from '../src/repositories/smsDeliveries'
import { findPostgresBin, startCluster } from '../test/postgres/cluster'
import { seedRecords } from './seeding'

/**
 * The fallback applies only when the flag is absent. A flag with nothing after it becomes NaN and
 * throws, as do zero and negative numbers.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i === -1) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`)
  return value
}
const records = arg('records', 1_000_000)
/**
 * One user per hundred records, so the default million gives 10 000. The lower bound of 1 matters
 * for tiny runs, since the seeding below takes remainders by this number.
 */
const users = arg('users', Math.max(1, Math.round(records / 100)))
const runs = arg('runs', 30)
const onPostgres = process.argv.includes('--db') && process.argv[process.argv.indexOf('--db') + 1] === 'postgres'

const DAY_MS = 24 * 60 * 60 * 1000
const YEAR_S = 365 * 24 * 60 * 60
/**
 * Read once, so the seeded times and the queried window are measured from the same moment however
 * long the seeding takes.
 */
const now = Date.now()
const INDEXES = [
  ['users_created', 'users'],
  ['manhour_records_created', 'manhour_records'],
  ['apply_holiday_records_created', 'apply_holiday_records'],
] as const

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-dashboard-bench-'))
const file = path.join(dir, 'wendrova.db')
let started = performance.now()
const { database } = await seedRecords(file, users, records, 0)
const db = database.sqlite

// A year of entries: each row's creation time spread over the last 365 days by a fixed scramble.
db.exec(`UPDATE users SET created_at = ${now} - ((id * 7919) % ${YEAR_S}) * 1000`)
db.exec(`UPDATE manhour_records SET created_at = ${now} - ((id * 7919) % ${YEAR_S}) * 1000`)
const jobIds = (db.prepare('SELECT id FROM jobs').all() as { id: number }[]).map((r) => r.id)
const leave = db.prepare(
  `INSERT INTO apply_holiday_records (user_id, holiday_date, holiday_year, holiday_month, holiday_day, weeks, type, duration, remark, created_at, updated_at)
   VALUES (?, '2024-12-02', 2024, 12, 2, 1, '事假', 60, '', ?, ?)`,
)
const apply = db.prepare(`INSERT INTO job_applies (user_id, job_id, name, phone, created_at) VALUES (?, ?, '工友', '13800000000', ?)`)
const feedback = db.prepare(`INSERT INTO complaint_suggests (user_id, content, phone, created_at) VALUES (?, '建议', '13800000000', ?)`)
const delivery = db.prepare(
  `INSERT INTO sms_deliveries (code_id, purpose, phone, phone_masked, sealed_code, status, provider, tries, created_at, expires_at, next_try_at, lease_until)
   VALUES (NULL, 'signin', NULL, '138****0000', NULL, ?, 'bench', 1, ?, ?, ?, ?)`,
)
const active = db.prepare('INSERT OR IGNORE INTO user_active_days (day, user_id) VALUES (?, ?)')
/**
 * The same scramble as the two UPDATEs. 7919 is prime and shares no factor with the seconds of a
 * year, so times repeat only after a full year's worth of rows. Row 1 lands 7919 s back; row 5000
 * gives 39 595 000, less one year 8 059 000 s, about 93 days back.
 */
const spread = (i: number, seconds: number) => now - ((i * 7919) % seconds) * 1000
// One transaction around all the inserts; otherwise each row would be committed on its own, which
// is far slower.
db.transaction(() => {
  for (let i = 1; i <= records / 10; i += 1) {
    const at = spread(i, YEAR_S)
    leave.run((i % users) + 1, at, at)
  }
  // Capped at the number of user and job pairs, because the loop below gives each pair at most one
  // application.
  const applies = Math.min(records / 20, users * jobIds.length)
  // Goes through all users for the first job, then all for the second: with 10 000 users, i = 10
  // 000 is user 1 again, on the next job.
  for (let i = 0; i < applies; i += 1) apply.run((i % users) + 1, jobIds[Math.floor(i / users) % jobIds.length], spread(i + 1, YEAR_S))
  for (let i = 1; i <= records / 50; i += 1) feedback.run((i % users) + 1, spread(i, YEAR_S))
  // A month of SMS (deliveries go after 30 days), one in twenty failed.
  for (let i = 1; i <= records / 10; i += 1) {
    const at = spread(i, 30 * 24 * 60 * 60)
    delivery.run(i % 20 === 0 ? '失败' : '已送达', at, at, at, at)
  }
  // Ninety days of active users, a third of them each day.
  for (let back = 0; back < 90; back += 1) {
    const day = chinaDay(now - back * DAY_MS)
    // The starting offset rotates with the day, so a given user is active every third day. With 10
    // 000 users, today has users 1, 4, 7 and so on, 3334 in all. The ids start at 1, hence u + 1.
    for (let u = back % 3; u < users; u += 3) active.run(day, u + 1)
  }
})()
// Sixty days back is earlier than the first of the 30 days queried, so counting has begun before
// the window opens.
db.prepare("INSERT OR IGNORE INTO counting_starts (name, started_at) VALUES ('active_users', ?)").run(now - 60 * DAY_MS)
// Gives the query planner statistics on the seeded rows; it chooses between index and table scan
// from these.
db.exec('ANALYZE')
db.pragma('wal_checkpoint(TRUNCATE)')
console.log(`seeded ${records.toLocaleString('en')} work records, ${users.toLocaleString('en')} users in ${((performance.now() - started) / 1000).toFixed(1)} s`)

/** What the dashboard's operation asks of the database. */
async function dashboard(on: Kysely<DB>): Promise<void> {
  // Today counts as one of the thirty days, so the window opens 29 days before today began and
  // ends where tomorrow starts.
  const from = chinaDayStart(now) - 29 * DAY_MS
  await Promise.all([
    dailyFigures(on, from, chinaDayStart(now) + DAY_MS, { first: chinaDay(from), last: chinaDay(now) }),
    countingStart(on, ACTIVE_USERS),
    smsBudgetState(on, now, 2000),
  ])
}

async function timed(label: string, on: Kysely<DB>): Promise<void> {
  // An untimed run first, so that cold caches do not count in the figures.
  await dashboard(on)
  const times: number[] = []
  for (let i = 0; i < runs; i += 1) {
    const t = performance.now()
    await dashboard(on)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  // Picks from the sorted times without interpolation: of 30 runs the median is index 15 and p95
  // is index 28. The upper bound keeps the index inside the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(1)
  console.log(`  ${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${runs} runs)`)
}

async function withAndWithout(engine: string, on: Kysely<DB>, analyse: () => Promise<void>): Promise<void> {
  console.log(engine)
  await timed('with the creation-time indexes', on)
  // The indexed timing has to come first, since the indexes are dropped here and made again only
  // after the second timing. The statistics are refreshed in between, so the planner works from
  // the state without them.
  for (const [index] of INDEXES) await sql`DROP INDEX ${sql.ref(index)}`.execute(on)
  await analyse()
  await timed('without them', on)
  // The names go in as quoted identifiers, because SQL does not accept bound parameters in their
  // place.
  for (const [index, table] of INDEXES) await sql`CREATE INDEX ${sql.ref(index)} ON ${sql.table(table)} (created_at)`.execute(on)
}

await withAndWithout('SQLite', database.db, async () => {
  db.exec('ANALYZE')
})

if (onPostgres) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no PostgreSQL on this machine (Debian: apt-get install postgresql)')
  const cluster = await startCluster(bin)
  try {
    // Random hex keeps the name unique and valid as a plain identifier, so it can stand directly
    // in CREATE DATABASE, which takes no parameters.
    const name = `bench_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = new URL(cluster.url)
    url.pathname = `/${name}`
    started = performance.now()
    // Closed before the copy reads the file. The other branch closes it when there is no copy, so
    // either way it is closed before the folder is removed.
    await database.close()
    await copyDatabase({ from: file, uploads: path.join(dir, 'images'), to: url.toString() })
    console.log(`copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    const target = openPostgres(url.toString(), { poolSize: 10 })
    try {
      // Besides the statistics, VACUUM marks the pages whose rows are visible to everyone, which
      // index-only scans rely on after a bulk load.
      await sql`VACUUM ANALYZE`.execute(target.db)
      await withAndWithout('PostgreSQL', target.db, async () => {
        await sql`ANALYZE`.execute(target.db)
      })
    } finally {
      await target.close()
    }
  } finally {
    cluster.stop()
  }
} else {
  await database.close()
}
fs.rmSync(dir, { recursive: true, force: true })
