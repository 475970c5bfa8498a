import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRealServer, type RealServer } from './realServer'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'
import { readScrape, type Scrape } from './scrape'

const TOKEN = randomBytes(24).toString('hex')
const HEALTHZ = { operation: '/healthz', method: 'GET', status_class: '2xx' }
const REQUESTS = 'wendrova_http_request_duration_seconds'

/** One scrape on a connection of its own, so a cluster hands each to the next worker in turn. */
function scrape(server: RealServer): Promise<Scrape> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${server.base}/metrics`, { agent: false, headers: { connection: 'close', authorization: `Bearer ${TOKEN}` } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => (res.statusCode === 200 ? resolve(readScrape(text)) : reject(new Error(`HTTP ${res.statusCode}: ${text}`))))
    })
    req.on('error', reject)
  })
}

const healthzCount = (s: Scrape) => s.histogram(REQUESTS, HEALTHZ)?.count ?? 0
const workerPids = (lines: string[]) => [...new Set(lines.filter((l) => l.includes('Server listening at')).map((l) => (JSON.parse(l) as { pid: number }).pid))]

async function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const workers = onPostgres ? 2 : 3

describe(`the metrics of a server of ${workers} workers on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let server: RealServer
  let drop = async () => {}
  beforeAll(async () => {
    let engine: Record<string, string> = { BACKUP_HOURS: '24' }
    if (onPostgres) {
      const database = await createPostgresDatabase()
      drop = database.drop
      engine = { DATABASE_URL: database.url, SMS_CODE_SECRET: randomBytes(32).toString('hex') }
    }
    // Every line the server can write, to be sure none holds the token.
    server = await startRealServer({ WORKERS: String(workers), METRICS_TOKEN: TOKEN, LOG_LEVEL: 'trace', ...engine })
  }, 60_000)
  afterAll(async () => {
    expect(await server.stop()).toBe(0)
    fs.rmSync(server.dataDir, { recursive: true, force: true })
    await drop()
  }, 30_000)

  it('adds up the requests every worker served, whichever worker is scraped', async () => {
    const before = await scrape(server)
    for (let i = 0; i < workers * 3; i += 1) expect((await server.call('GET', '/healthz')).code).toBe(200)
    // Each of these reaches another worker, and each of them saw only its share of the requests.
    for (let i = 0; i < workers; i += 1) {
      const after = await scrape(server)
      expect(healthzCount(after) - healthzCount(before)).toBe(workers * 3)
      expect([after.value('wendrova_workers'), after.value('wendrova_workers_reporting')]).toEqual([workers, workers])
    }
    // Process metrics add up too: the CPU of the primary and every worker, and their pools.
    const whole = await scrape(server)
    expect(whole.value('process_cpu_seconds_total')).toBeGreaterThan(0)
    if (onPostgres) expect(whole.value('wendrova_db_pool_max_connections')).toBe(10 * (workers + 1))
  })

  /** Stops one worker with `signal` and scrapes once its replacement is in the scrape. */
  async function replaceWorker(signal: NodeJS.Signals): Promise<Scrape> {
    const pids = workerPids(server.lines)
    process.kill(pids.find((pid) => !stopped.has(pid))!, signal)
    stopped.add(pids.find((pid) => !stopped.has(pid))!)
    await until(() => workerPids(server.lines).length > pids.length, 'the replacement worker')
    let after = await scrape(server)
    for (let i = 0; i < 100 && after.value('wendrova_workers_reporting') < workers; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100))
      after = await scrape(server)
    }
    expect(after.value('wendrova_workers_reporting')).toBe(workers)
    return after
  }
  const stopped = new Set<number>()

  it('keeps what a worker killed outright had reported, and counts its restart', async () => {
    const before = await scrape(server)
    expect(before.value('wendrova_worker_restarts_total')).toBe(0)
    const after = await replaceWorker('SIGKILL')
    expect(after.value('wendrova_worker_restarts_total')).toBe(1)
    // Counters never go back: the dead worker's requests stay in the sum.
    expect(healthzCount(after)).toBe(healthzCount(before))
  }, 30_000)

  it('keeps every request of a worker that stopped, up to its last', async () => {
    const before = await scrape(server)
    // Served after the last scrape: only the stopping worker's own last report has them.
    for (let i = 0; i < workers * 2; i += 1) expect((await server.call('GET', '/healthz')).code).toBe(200)
    const after = await replaceWorker('SIGTERM')
    expect(after.value('wendrova_worker_restarts_total')).toBe(2)
    expect(healthzCount(after) - healthzCount(before)).toBe(workers * 2)
  }, 30_000)

  it.skipIf(onPostgres)('counts the backup the primary took at start', async () => {
    await server.lineWhere((line) => line.includes('backup taken in'))
    const s = await scrape(server)
    expect(s.value('wendrova_backups_taken_total')).toBe(1)
    expect(s.value('wendrova_backups_failed_total')).toBe(0)
    expect(Math.abs(s.value('wendrova_backup_newest_timestamp_seconds') - Date.now() / 1000)).toBeLessThan(120)
  })

  it('never writes the token to its log', () => {
    expect(server.lines.length).toBeGreaterThan(0)
    expect(server.lines.join('\n')).not.toContain(TOKEN)
  })
})

describe.skipIf(onPostgres)('the metrics of a single server process', () => {
  it('counts a backup that failed', async () => {
    // A file where the backup folder's parent should be.
    const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-blocked-')), 'file')
    fs.writeFileSync(blocker, '')
    const server = await startRealServer({ METRICS_TOKEN: TOKEN, BACKUP_HOURS: '24', BACKUP_DIR: path.join(blocker, 'backups') })
    try {
      await server.lineWhere((line) => line.includes(blocker))
      const s = await scrape(server)
      expect([s.value('wendrova_backups_taken_total'), s.value('wendrova_backups_failed_total')]).toEqual([0, 1])
      expect(s.value('wendrova_backup_newest_timestamp_seconds')).toBe(0)
      expect(s.families.has('wendrova_workers')).toBe(false)
    } finally {
      await server.stop()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
      fs.rmSync(path.dirname(blocker), { recursive: true, force: true })
    }
  }, 30_000)
})
