import type { Counter, Histogram, MetricObjectWithValues, MetricValue, Registry } from 'prom-client'
import { listBackups } from '../db/backup'
import { onFirstUse } from '../onFirstUse'

/** prom-client and its registries cost every process about 2 MB: only a server whose metrics are read loads it. */
export const loadPromClient = onFirstUse(() => import('prom-client'))
type PromClient = Awaited<ReturnType<typeof loadPromClient>>

/** A process's metrics as `getMetricsAsJSON` gives them: what workers send the primary. */
export type MetricsJson = MetricObjectWithValues<MetricValue<string>>[]

/** What a PostgreSQL pool tells of its connections (pg.Pool's own counters). */
export interface PoolUse {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
  readonly options: { max?: number }
}

/**
 * Request latency in seconds. Most answers take well under a millisecond; a code request may wait
 * for its SMS for up to SMS_REPLY_WAIT_SECONDS, and an export runs longer still.
 */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]

/** The label of whatever the not-found handler answered that no route took. */
export const UNMATCHED = 'unmatched'
/** The label of the built app's files and page addresses, which the not-found handler serves. */
export const APP_FILES = 'app'

const STATUS_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx']

export function statusClass(code: number): string {
  return STATUS_CLASSES[Math.floor(code / 100) - 1] ?? 'other'
}

/** What a process counts and, with METRICS_TOKEN, tells a scrape. */
export interface Metrics {
  /** Node's own process metrics (CPU, memory, event loop, GC), once. */
  collectProcessMetrics(): void
  observeRequest(operation: string, method: string, code: number, seconds: number): void
  smsOutcome(provider: string, outcome: 'sent' | 'failed'): void
  backup(outcome: 'taken' | 'failed'): void
  workerRestarted(): void
  /** The PostgreSQL pool's connections, read at each scrape. */
  watchPool(pool: PoolUse): void
  /** When the newest complete backup in the folder was taken, read at each scrape. */
  watchBackups(backupDir: string): void
  watchWorkers(configured: number, answered: () => number): void
  json(): Promise<MetricsJson>
  /** The scrape's text of this process alone. */
  text(): Promise<string>
  readonly contentType: string
}

/**
 * Without METRICS_TOKEN nothing is ever read: no scrape is answered, and a worker reports to the
 * primary only for a scrape. So nothing is counted either.
 */
class Unread implements Metrics {
  readonly contentType = 'text/plain'
  collectProcessMetrics(): void {}
  observeRequest(): void {}
  smsOutcome(): void {}
  backup(): void {}
  workerRestarted(): void {}
  watchPool(): void {}
  watchBackups(): void {}
  watchWorkers(): void {}
  json(): Promise<MetricsJson> {
    return Promise.resolve([])
  }
  text(): Promise<string> {
    return Promise.resolve('')
  }
}

/** A process's metrics: prom-client's when they are read (METRICS_TOKEN is set), none otherwise. */
export async function createMetrics(read: boolean): Promise<Metrics> {
  return read ? new Counted(await loadPromClient()) : new Unread()
}

/**
 * One process's metrics in a registry of its own (so the tests' many servers in one process never
 * meet). The request histogram and the process metrics are observed only where the app asks for
 * them. In a cluster every process keeps its own and the primary adds them up.
 */
class Counted implements Metrics {
  readonly registry: Registry
  private readonly requests: Histogram<'operation' | 'method' | 'status_class'>
  private readonly smsSent: Counter<'provider'>
  private readonly smsFailed: Counter<'provider'>
  private readonly backupsTaken: Counter
  private readonly backupsFailed: Counter
  private readonly restarts: Counter
  private defaultsOn = false

  constructor(private readonly prom: PromClient) {
    this.registry = new prom.Registry()
    const registers = [this.registry]
    this.requests = new prom.Histogram({
      name: 'wendrova_http_request_duration_seconds',
      help: 'Requests answered, by route pattern (or "unmatched" / "app"), method and status class, with the time to answer; _count is the number of requests.',
      labelNames: ['operation', 'method', 'status_class'],
      buckets: LATENCY_BUCKETS,
      registers,
    })
    this.smsSent = new prom.Counter({ name: 'wendrova_sms_sent_total', help: 'SMS codes the provider accepted.', labelNames: ['provider'], registers })
    this.smsFailed = new prom.Counter({
      name: 'wendrova_sms_failed_total',
      help: 'SMS codes given up on: refused by the provider, out of tries, or expired before they could be sent.',
      labelNames: ['provider'],
      registers,
    })
    this.backupsTaken = new prom.Counter({ name: 'wendrova_backups_taken_total', help: 'Scheduled backups taken by the server.', registers })
    this.backupsFailed = new prom.Counter({ name: 'wendrova_backups_failed_total', help: 'Scheduled backups that failed.', registers })
    this.restarts = new prom.Counter({ name: 'wendrova_worker_restarts_total', help: 'Server processes started again after one exited.', registers })
  }

  get contentType(): string {
    return this.registry.contentType
  }

  collectProcessMetrics(): void {
    if (this.defaultsOn) return
    this.defaultsOn = true
    this.prom.collectDefaultMetrics({ register: this.registry })
  }

  observeRequest(operation: string, method: string, code: number, seconds: number): void {
    this.requests.observe({ operation, method, status_class: statusClass(code) }, seconds)
  }

  smsOutcome(provider: string, outcome: 'sent' | 'failed'): void {
    ;(outcome === 'sent' ? this.smsSent : this.smsFailed).inc({ provider })
  }

  backup(outcome: 'taken' | 'failed'): void {
    ;(outcome === 'taken' ? this.backupsTaken : this.backupsFailed).inc()
  }

  workerRestarted(): void {
    this.restarts.inc()
  }

  watchPool(pool: PoolUse): void {
    const gauge = (name: string, help: string, read: () => number) =>
      new this.prom.Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read())
        },
      })
    gauge('wendrova_db_pool_max_connections', 'Connections the pool may open (DB_POOL_SIZE).', () => pool.options.max ?? 10)
    gauge('wendrova_db_pool_connections', 'Connections the pool holds open, busy or idle.', () => pool.totalCount)
    gauge('wendrova_db_pool_idle_connections', 'Open connections waiting for a query.', () => pool.idleCount)
    gauge('wendrova_db_pool_waiting_queries', 'Queries waiting for a free connection.', () => pool.waitingCount)
  }

  /**
   * When the newest complete backup in the folder was taken, read at each scrape: it also sees the
   * backups `npm run db:backup` takes in a process of its own. Registered by the one process that
   * runs the backups, so a cluster reports it once.
   */
  watchBackups(backupDir: string): void {
    new this.prom.Gauge({
      name: 'wendrova_backup_newest_timestamp_seconds',
      help: 'When the newest complete backup in BACKUP_DIR was taken (0 for none).',
      registers: [this.registry],
      aggregator: 'max',
      collect() {
        this.set((listBackups(backupDir).at(-1)?.at ?? 0) / 1000)
      },
    })
  }

  watchWorkers(configured: number, answered: () => number): void {
    const registers = [this.registry]
    new this.prom.Gauge({ name: 'wendrova_workers', help: 'Server processes the primary keeps running (WORKERS).', registers }).set(configured)
    new this.prom.Gauge({
      name: 'wendrova_workers_reporting',
      help: 'Server processes whose metrics this scrape has as of now; the others count as of their last report.',
      registers,
      collect() {
        this.set(answered())
      },
    })
  }

  json(): Promise<MetricsJson> {
    return this.registry.getMetricsAsJSON()
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }
}
