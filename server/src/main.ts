import cluster, { type Worker } from 'node:cluster'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { ConfigError, loadConfig, type Config } from './config'
import { checkDatabase, DatabaseStartError, exclusively, migrate, SEED_LOCK, openDatabase, openPostgres, type Database } from './db/database'
import { appVersion, applyInteriorStaff, seed } from './db/seed'
import { backupIfDue } from './db/backup'
import { TroubleNotices } from './db/trouble'
import type { App } from './app'
import { DRAINED, DRAINING, HandOver, privateSocketPath, READY, receiveConnections, type HandedConnections } from './handOver'
import { checkpoint, CHECKPOINT_INTERVAL_MS, housekeeping, HOUSEKEEPING_INTERVAL_MS } from './housekeeping'
import { watchParent } from './parentWatch'
import { sharedSecret } from './repositories/secrets'
import { loadVapidKeys } from './reminders/vapid'
import { sendDueReminders, webPushSender } from './reminders/send'
import { isAllowedPushEndpoint } from './reminders/pushOrigins'
import { runSenderLoop } from './sms/senderLoop'
import { Deliveries } from './sms/deliveries'
import { providerSender } from './sms/providers'
import { consoleSender } from './auth/smsSender'
import { createMetrics, type Metrics } from './metrics/metrics'
import { askPrimary, MetricsGathering, reportToPrimary } from './metrics/cluster'
import { trimWhenQuiet } from './memoryTrim'

/**
 * A per-installation secret for the SMS code hashes, created on first start and kept private. Every
 * server process must hash alike: with PostgreSQL (servers on several machines) the first server
 * makes it in the database and every other reads it there; SMS_CODE_SECRET, when set, overrides it.
 */
async function loadSecret(config: Config, database: Database): Promise<Buffer> {
  if (config.smsCodeSecret) return config.smsCodeSecret
  if (config.databaseUrl) return Buffer.from(await sharedSecret(database.db, 'sms_code', randomBytes(32).toString('hex')), 'hex')
  const dataDir = config.dataDir
  const file = path.join(dataDir, 'secret.key')
  if (!fs.existsSync(file)) {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  }
  const secret = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  if (secret.length < 32) throw new Error(`${file} is damaged; remove it to have a new one made`)
  return secret
}

const databaseFile = (config: Config) => path.join(config.dataDir, 'wendrova.db')

const open = (config: Config): Database =>
  config.databaseUrl
    ? openPostgres(config.databaseUrl, { poolSize: config.dbPoolSize })
    : openDatabase(databaseFile(config), { synchronous: config.dbSynchronous })

/** Everything done once per start, whatever the number of processes: checks, schema, seed data, the secret. */
async function prepare(config: Config): Promise<Database> {
  // The folder holds every user's data and the code secret: only the server's account may enter it.
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const database = open(config)
  try {
    checkDatabase(database)
    await migrate(database.db, undefined, database.file)
    await exclusively(database.db, SEED_LOCK, async (db) => {
      await seed(db, { now: Date.now(), version: appVersion() })
      await applyInteriorStaff(db, config.interiorStaffPhones)
    })
    await loadSecret(config, database)
    loadVapidKeys(config.vapidKeyFile)
  } catch (err) {
    await database.close()
    throw err
  }
  return database
}

/**
 * The work one process does for the whole server: removing what has expired, emptying the
 * write-ahead log, and the backups.
 */
function startHousekeeping(config: Config, database: Database, metrics: Metrics, say: (message: string) => void): () => void {
  const notices = new TroubleNotices(database.file, say)
  const failed = (what: string) => (err: unknown) => {
    if (!notices.report(err)) say(`Wendrova: ${what} failed: ${err instanceof Error ? err.message : String(err)}`)
  }
  const hourly = async () => {
    await housekeeping(database.db, Date.now(), { uploads: path.join(config.dataDir, 'images'), releases: path.join(config.dataDir, 'releases') }).catch(failed('housekeeping'))
    await backupIfDue(database, {
      backupDir: config.backupDir,
      uploads: path.join(config.dataDir, 'images'),
      hours: config.backupHours,
      now: Date.now(),
    })
      .then((made) => {
        if (!made) return
        metrics.backup('taken')
        console.log(`Wendrova: backup taken in ${made.folder} (${made.pictures} pictures)`)
      })
      .catch((err: unknown) => {
        metrics.backup('failed')
        failed(`the backup into ${config.backupDir}`)(err)
      })
  }
  void hourly()
  const push = webPushSender(loadVapidKeys(config.vapidKeyFile), config.vapidSubject, (endpoint) =>
    isAllowedPushEndpoint(endpoint, config.pushServices),
  )
  let reminding = false
  const remind = async () => {
    // A pass that outlasts the interval is not joined by the next one.
    if (reminding) return
    reminding = true
    try {
      await sendDueReminders(database.db, Date.now(), push, say)
    } catch (err) {
      failed('the daily reminder')(err)
    } finally {
      reminding = false
    }
  }
  const timers = [setInterval(() => void hourly(), HOUSEKEEPING_INTERVAL_MS), setInterval(() => void remind(), config.reminderCheckSeconds * 1000)]
  const sqlite = database.sqlite
  if (sqlite) {
    timers.push(
      setInterval(() => {
        try {
          checkpoint(sqlite)
        } catch (err) {
          failed('the write-ahead log checkpoint')(err)
        }
      }, CHECKPOINT_INTERVAL_MS),
    )
  }
  for (const timer of timers) timer.unref()
  return () => timers.forEach(clearInterval)
}

/**
 * The metrics of the process that serves alone or leads a cluster: the one that takes the backups,
 * so the newest backup's time is reported once.
 */
async function processMetrics(config: Config, database: Database): Promise<Metrics> {
  const metrics = await createMetrics(Boolean(config.metricsToken))
  if (config.metricsToken && database.sqlite) metrics.watchBackups(config.backupDir)
  return metrics
}

/** The one start line; the browser tests and the benchmark read the address from it. */
function announce(config: Config, port: number): void {
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host
  const url = `http://${shownHost}:${port}`
  console.log(`Wendrova listening on ${url}`)
  console.log(`Node ${process.version}`)
  console.log(
    config.smsOutbox
      ? `SMS codes are written to this log and listed at ${url}/dev/sms-outbox?phone=<phone>`
      : 'SMS codes are written to this log (console sender)',
  )
}

interface Serving {
  listen: 'public' | 'private'
  metrics: Metrics
  scrape?: () => Promise<string>
  beforeListen?: (built: App) => void
}

async function serve(config: Config, database: Database, { listen, metrics, scrape, beforeListen }: Serving): Promise<App> {
  // The primary of a cluster serves no request: loaded here, the app, its routes and the web
  // framework stay out of it (the compiled server is split so they are a file of their own).
  const { buildApp } = await import('./app')
  const built = await buildApp({
    config,
    database,
    secret: await loadSecret(config, database),
    vapid: loadVapidKeys(config.vapidKeyFile),
    logger: { level: config.logLevel },
    metrics,
    scrape,
  })
  beforeListen?.(built)
  if (listen === 'public') await built.app.listen({ port: config.port, host: config.host })
  else await built.app.listen({ path: privateSocketPath(), exclusive: true })
  return built
}

/**
 * Stops taking connections, lets the requests under way finish, and closes whatever is still open
 * when the shutdown deadline passes, so a stalled client cannot hold the stop for ever.
 */
async function closeWithin(built: App, ms: number, handed?: HandedConnections): Promise<void> {
  built.drain()
  // No connection is taken from now on. Fastify stops listening only after its plugins' close
  // hooks; a connection taken in between, with no request yet, was closed as idle, a reset where
  // the client should have been refused. Fastify's own close then finds the server stopped.
  if (built.app.server.listening) built.app.server.close()
  const deadline = setTimeout(() => {
    built.app.log.warn(`requests still open after ${ms} ms of shutdown; closing their connections`)
    built.app.server.closeAllConnections()
    for (const socket of handed?.open ?? []) socket.destroy()
  }, ms)
  deadline.unref()
  try {
    await Promise.all([built.app.close(), handed?.drained()])
  } finally {
    clearTimeout(deadline)
  }
}

/** A last resort when even closing hangs: the process ends this long after the deadline. */
const HARD_EXIT_AFTER_MS = 3000

function exitAfter(ms: number, code: number): void {
  setTimeout(() => process.exit(code), ms).unref()
}

async function runSingle(config: Config): Promise<void> {
  const database = await prepare(config)
  const metrics = await processMetrics(config, database)
  const built = await serve(config, database, { listen: 'public', metrics })
  const { app } = built
  const stopHousekeeping = startHousekeeping(config, database, metrics, (message) => app.log.error(message))
  const stopSender = runSenderLoop(database, config.databaseUrl, built.ctx.deliveries, (message) => app.log.error(message))
  const address = app.server.address()
  announce(config, typeof address === 'object' && address ? address.port : config.port)
  const stopTrimming = trimWhenQuiet()

  let stopping = false
  const stop = async (reason: string, exitCode: number) => {
    if (stopping) return
    stopping = true
    // Listening ends before the line is written: whoever reads it finds the port closed.
    const closing = closeWithin(built, config.shutdownTimeoutMs)
    app.log.info(`${reason}, shutting down`)
    stopHousekeeping()
    stopTrimming()
    exitAfter(config.shutdownTimeoutMs + HARD_EXIT_AFTER_MS, exitCode)
    try {
      await closing
      // The sender loop's lock goes once the requests are answered.
      await stopSender()
      await database.close()
    } finally {
      process.exit(exitCode)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT received', 0))
  process.on('SIGTERM', () => void stop('SIGTERM received', 0))
  process.on('uncaughtException', (err) => {
    app.log.fatal({ err }, 'uncaught error')
    void stop('an uncaught error', 1)
  })
  // A closed terminal, or an npm that was killed outright, must not leave the server holding the port.
  process.on('SIGHUP', () => void stop('SIGHUP received', 0))
  watchParent(() => void stop('parent process gone', 0))
}

const RESTART_FIRST_MS = 500
const RESTART_MAX_MS = 30_000
/** A worker that ran this long before dying counts as healthy: its replacement starts at the first delay again. */
const HEALTHY_RUN_MS = 60_000

interface Slot {
  worker: Worker | null
  startedAt: number
  crashes: number
  restart: NodeJS.Timeout | null
}

/**
 * The primary prepares the database once, listens, and hands each connection to a worker in turn
 * (see handOver.ts). It restarts a worker that dies, waiting longer after each quick death so a
 * crash loop does not spin, and stops them all on SIGINT, SIGTERM or SIGHUP.
 */
async function runPrimary(config: Config): Promise<void> {
  const database = await prepare(config)
  const metrics = await processMetrics(config, database)
  const gathering = new MetricsGathering(metrics)
  if (config.metricsToken) {
    metrics.collectProcessMetrics()
    if (database.pool) metrics.watchPool(database.pool)
    metrics.watchWorkers(config.workers, () => gathering.answered)
  }
  const stopHousekeeping = startHousekeeping(config, database, metrics, (message) => console.error(message))
  // The workers try each code as it is asked for; this process takes what a dead worker left.
  const log = { info: (_: object, message: string) => console.log(message), warn: (_: object, message: string) => console.error(message) }
  const sender = (await providerSender(config.smsDelivery)) ?? consoleSender(log)
  const deliveries = new Deliveries(database.db, sender, config.smsDelivery, await loadSecret(config, database), Date.now, log, metrics)
  const stopSender = runSenderLoop(database, config.databaseUrl, deliveries, (message) => console.error(message))

  const slots: Slot[] = []
  const ready = new Set<Slot>()
  let started = false
  let stopping = false

  const handOver = new HandOver((worker) => {
    const slot = slots.find((s) => s.worker === worker)
    if (started || !slot) return
    ready.add(slot)
    if (ready.size === slots.length) {
      started = true
      announce(config, port)
    }
  })
  const listener = net.createServer({ pauseOnConnect: true, noDelay: true }, (socket) => handOver.dispatch(socket))
  // Bounds the connections waiting here while no worker is ready; the workers cap their own.
  listener.maxConnections = config.maxConnections * config.workers
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject)
    listener.listen(config.port, config.host, () => resolve())
  })
  const address = listener.address()
  const port = typeof address === 'object' && address ? address.port : config.port

  const fork = (slot: Slot) => {
    slot.restart = null
    slot.startedAt = Date.now()
    const worker = cluster.fork()
    slot.worker = worker
    handOver.add(worker)
    gathering.add(worker)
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
      slot.restart = setTimeout(() => {
        metrics.workerRestarted()
        fork(slot)
      }, delay)
    })
  }

  const stopTrimming = trimWhenQuiet()

  const stop = async (exitCode: number) => {
    if (stopping) return
    stopping = true
    stopHousekeeping()
    stopTrimming()
    void stopSender()
    listener.close()
    handOver.dropWaiting()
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
            setTimeout(() => worker.process.kill('SIGKILL'), config.shutdownTimeoutMs + HARD_EXIT_AFTER_MS).unref()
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

/**
 * Tells the primary to hand this worker no more connections and waits for its answer: every
 * connection it handed over before arrives ahead of the answer and is served here.
 */
function stopReceiving(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve()
    const timer = setTimeout(done, timeoutMs)
    function done() {
      clearTimeout(timer)
      process.off('message', onMessage)
      resolve()
    }
    function onMessage(message: unknown) {
      if (message === DRAINED) done()
    }
    process.on('message', onMessage)
    process.send(DRAINING)
  })
}

/** Time for a connection handed over last to send its request, so the close does not take it for idle. */
const LAST_CONNECTION_SETTLE_MS = 200

async function runWorker(config: Config): Promise<void> {
  const database = open(config)
  const metrics = await createMetrics(Boolean(config.metricsToken))
  const reporting = reportToPrimary(metrics)
  let handed: HandedConnections | undefined
  const built = await serve(config, database, {
    listen: 'private',
    metrics,
    scrape: () => askPrimary(),
    beforeListen: (app) => {
      handed = receiveConnections(app.app.server)
    },
  })
  const stopTrimming = trimWhenQuiet()
  let stopping = false
  const stop = async (exitCode: number) => {
    if (stopping) return
    stopping = true
    stopTrimming()
    exitAfter(config.shutdownTimeoutMs + HARD_EXIT_AFTER_MS, exitCode)
    try {
      built.drain()
      await stopReceiving(1000)
      await new Promise((resolve) => setTimeout(resolve, LAST_CONNECTION_SETTLE_MS))
      await closeWithin(built, config.shutdownTimeoutMs, handed)
      await reporting.final()
      await database.close()
    } finally {
      process.exit(exitCode)
    }
  }
  // Ctrl-C reaches every process in the terminal's group; the primary alone decides, and stops the workers with SIGTERM.
  process.on('SIGINT', () => {})
  process.on('SIGHUP', () => {})
  process.on('SIGTERM', () => void stop(0))
  process.on('uncaughtException', (err) => {
    built.app.log.fatal({ err }, 'uncaught error; this server process stops and another takes its place')
    void stop(1)
  })
  process.send?.(READY)
}

/** The start failure in words for the operator: which file or setting, and what to do. */
function startFailure(err: unknown): string {
  if (err instanceof DatabaseStartError || err instanceof ConfigError) return err.message
  const e = err as { code?: unknown; path?: unknown; message?: unknown; hostname?: unknown }
  if (e && (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') && typeof e.hostname === 'string') {
    return `HOST "${e.hostname}" is not a name this machine can look up (${String(e.message)}); set HOST to an address such as 0.0.0.0 or 127.0.0.1`
  }
  if (e && e.code === 'EADDRINUSE') return `the address is already in use (${String(e.message)}): another server holds the port; stop it or set PORT`
  if (e && e.code === 'EADDRNOTAVAIL') return `HOST is not an address of this machine (${String(e.message)})`
  if (e && typeof e.path === 'string') return `cannot use ${e.path}: ${String(e.message)}; check DATA_DIR and the folder's owner and free space`
  // A system error names its cause in its message; a stack would only bury it.
  if (e && typeof e.code === 'string' && err instanceof Error) return err.message
  return err instanceof Error ? (err.stack ?? err.message) : String(err)
}

// better-sqlite3 crashes the process (a segmentation fault) on an older Node; `npm start` runs the
// Node that `npm ci` installed with the project, so an older one means the server was started by hand.
const NODE_MAJOR_NEEDED = 24
if (Number(process.versions.node.split('.')[0]) < NODE_MAJOR_NEEDED) {
  console.error(
    `Wendrova cannot start: it needs Node ${NODE_MAJOR_NEEDED} or newer and this is Node ${process.version}; start it with npm start, which runs the Node that npm ci installed in node_modules`,
  )
  process.exit(1)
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
  console.error(`Wendrova cannot start: ${startFailure(err)}`)
  process.exit(1)
})
