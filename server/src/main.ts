import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ConfigError, loadConfig, type Config } from './config'
import { migrate, openDatabase, type Database } from './db/database'
import { appVersion, applyInteriorStaff, seed } from './db/seed'
import { buildApp } from './app'
import { housekeeping, HOUSEKEEPING_INTERVAL_MS } from './housekeeping'
import { watchParent } from './parentWatch'

/** A per-installation secret for the SMS code hashes, created on first start and kept private. */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'secret.key')
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  }
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (secret.length < 32) throw new Error(`${file} is damaged; remove it to have a new one made`)
  return secret
}

const databaseFile = (config: Config) => path.join(config.dataDir, 'wendrova.db')

/** Everything done once per start, whatever the number of processes: schema, seed data, the secret. */
async function prepare(config: Config): Promise<Database> {
  fs.mkdirSync(config.dataDir, { recursive: true })
  const database = openDatabase(databaseFile(config))
  await migrate(database.db)
  await seed(database.db, { now: Date.now(), version: appVersion() })
  await applyInteriorStaff(database.db, config.interiorStaffPhones)
  loadSecret(config.dataDir)
  return database
}

function startHousekeeping(database: Database, onError: (err: unknown) => void): () => void {
  const run = () => housekeeping(database.db, Date.now()).catch(onError)
  void run()
  const timer = setInterval(() => void run(), HOUSEKEEPING_INTERVAL_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** The one start line; the browser tests and the benchmark read the address from it. */
function announce(config: Config, port: number): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const url = `http://${shownHost}:${port}`
  console.log(`Wendrova listening on ${url}`)
  console.log(
    config.smsOutbox
      ? `SMS codes are written to this log and listed at ${url}/dev/sms-outbox?phone=<phone>`
      : 'SMS codes are written to this log (console sender)',
  )
}

async function serve(config: Config, database: Database): Promise<FastifyInstance> {
  const { app } = await buildApp({
    config,
    database,
    secret: loadSecret(config.dataDir),
    logger: { level: config.logLevel },
  })
  await app.listen({ port: config.port, host: config.host })
  return app
}

async function runSingle(config: Config): Promise<void> {
  const database = await prepare(config)
  const app = await serve(config, database)
  const stopHousekeeping = startHousekeeping(database, (err) => app.log.error({ err }, 'housekeeping failed'))
  const address = app.server.address()
  announce(config, typeof address === 'object' && address ? address.port : config.port)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal} received, shutting down`)
    stopHousekeeping()
    try {
      await app.close()
      await database.close()
    } finally {
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  // A closed terminal, or an npm that was killed outright, must not leave the server holding the port.
  process.on('SIGHUP', () => void stop('SIGHUP'))
  watchParent(() => void stop('parent process gone'))
}

/** A port free right now on the host, so that every worker is started on the same one. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port given'))))
    })
  })
}

const RESTART_FIRST_MS = 500
const RESTART_MAX_MS = 30_000
/** A worker that ran this long before dying counts as healthy: its replacement starts at the first delay again. */
const HEALTHY_RUN_MS = 60_000
const STOP_GRACE_MS = 10_000

interface Slot {
  worker: Worker | null
  startedAt: number
  crashes: number
  restart: NodeJS.Timeout | null
}

/**
 * The primary prepares the database once, then runs the workers, which share the port. It restarts a
 * worker that dies, waiting longer after each quick death so a crash loop does not spin, and stops
 * them all on SIGINT or SIGTERM.
 */
async function runPrimary(config: Config): Promise<void> {
  const database = await prepare(config)
  const port = config.port === 0 ? await freePort(config.host) : config.port
  const stopHousekeeping = startHousekeeping(database, (err) => console.error('Wendrova housekeeping failed:', err))

  const slots: Slot[] = []
  const listening = new Set<Slot>()
  let started = false
  let stopping = false

  const fork = (slot: Slot) => {
    slot.restart = null
    slot.startedAt = Date.now()
    const worker = cluster.fork({ PORT: String(port) })
    slot.worker = worker
    worker.on('listening', () => {
      if (started) return
      listening.add(slot)
      if (listening.size === slots.length) {
        started = true
        announce(config, port)
      }
    })
    worker.on('exit', (code, signal) => {
      slot.worker = null
      if (stopping) return
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (!started) {
        console.error(`Wendrova failed to start: a server process exited with ${how} before listening`)
        void stop(1)
        return
      }
      slot.crashes = Date.now() - slot.startedAt >= HEALTHY_RUN_MS ? 0 : slot.crashes + 1
      const delay = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** Math.max(0, slot.crashes - 1))
      console.error(`Wendrova: server process ${worker.process.pid} exited with ${how}; starting another in ${delay} ms`)
      slot.restart = setTimeout(() => fork(slot), delay)
    })
  }

  const stop = async (exitCode: number) => {
    if (stopping) return
    stopping = true
    stopHousekeeping()
    const running: Worker[] = []
    for (const slot of slots) {
      if (slot.restart) clearTimeout(slot.restart)
      if (slot.worker && !slot.worker.isDead()) running.push(slot.worker)
    }
    await Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve())
            worker.process.kill('SIGTERM')
            setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS).unref()
          }),
      ),
    )
    try {
      await database.close()
    } finally {
      process.exit(exitCode)
    }
  }
  process.on('SIGINT', () => void stop(0))
  process.on('SIGTERM', () => void stop(0))
  process.on('SIGHUP', () => void stop(0))
  watchParent(() => void stop(0))

  for (let i = 0; i < config.workers; i += 1) slots.push({ worker: null, startedAt: 0, crashes: 0, restart: null })
  for (const slot of slots) fork(slot)
}

async function runWorker(config: Config): Promise<void> {
  const database = openDatabase(databaseFile(config))
  const app = await serve(config, database)
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    try {
      await app.close()
      await database.close()
    } finally {
      process.exit(0)
    }
  }
  // Ctrl-C reaches every process in the terminal's group; the primary alone decides, and stops the workers with SIGTERM.
  process.on('SIGINT', () => {})
  process.on('SIGHUP', () => {})
  process.on('SIGTERM', () => void stop())
}

let config: Config
try {
  config = loadConfig()
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Wendrova cannot start: ${err.message}`)
    process.exit(1)
  }
  throw err
}

const run = config.workers === 1 ? runSingle : cluster.isPrimary ? runPrimary : runWorker
run(config).catch((err: unknown) => {
  console.error('Wendrova failed to start:', err)
  process.exit(1)
})
