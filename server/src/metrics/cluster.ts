import type { Worker } from 'node:cluster'
import { READY } from '../handOver'
import { loadPromClient, type Metrics, type MetricsJson } from './metrics'

/**
 * A scrape reaches one worker, but describes the whole server: the worker asks the primary, which
 * asks every worker for its metrics over the cluster's channel and adds them to its own with
 * prom-client's aggregation. prom-client's own cluster scrape asks the workers only, and fails as a
 * whole if one of them is slow to answer; here the primary's metrics (restarts, backups, the codes a
 * dead worker left) are in it, and a worker that does not answer in time is counted as of its last
 * report. A worker that exits leaves its counts behind, so the server's counters never go back.
 */
const ASK = 'wendrova:metrics-ask'
const ANSWER = 'wendrova:metrics-answer'
const REPORT_ASK = 'wendrova:metrics-report-ask'
const REPORT = 'wendrova:metrics-report'

/** How long the primary waits for the workers' reports before it answers with what it has. */
export const REPORT_WAIT_MS = 1500
/** How long a worker waits for the primary's answer; a Prometheus scrape times out after 10 s by default. */
export const ANSWER_WAIT_MS = 5000

interface Message {
  type: string
  id: number
  metrics?: MetricsJson
  text?: string
  error?: string
}

function isMessage(message: unknown, type: string): message is Message {
  return typeof message === 'object' && message !== null && (message as Message).type === type
}

const MONOTONIC = new Set(['counter', 'histogram'])

/**
 * Counters and histograms only count up: what a process that is gone had counted stays in the sum.
 * Added up at once (no await), so two scrapes at the same moment never see it half-added.
 */
function countsOf({ AggregatorRegistry }: Awaited<ReturnType<typeof loadPromClient>>, reports: MetricsJson[]): MetricsJson {
  const monotonic = reports.map((report) => report.filter((metric) => MONOTONIC.has(String(metric.type))))
  // The aggregated registry holds plain metric objects with their values: no collect to wait for.
  return (AggregatorRegistry.aggregate(monotonic).getMetricsAsArray() as unknown as MetricsJson).map(({ name, help, type, aggregator, values }) => ({
    name,
    help,
    type,
    aggregator,
    values,
  })) as MetricsJson
}

/** A send to a worker that has just gone fails; without a callback the failure would be an unhandled error. */
const IGNORE_CLOSED = () => {}

interface Member {
  /** It answers once it has said it is ready: before that its listener may not be there yet. */
  ready: boolean
  exited: boolean
  latest: MetricsJson | null
}

/** In the primary: the workers' metrics, gathered whenever one of them is scraped. */
export class MetricsGathering {
  private readonly members = new Map<Worker, Member>()
  private readonly waiting = new Map<number, (worker: Worker) => void>()
  /** What the workers that have exited had counted, added up. */
  private gone: MetricsJson = []
  private seq = 0
  /** Workers whose report is in the scrape being made. */
  answered = 0

  constructor(
    private readonly own: Metrics,
    private readonly waitMs = REPORT_WAIT_MS,
  ) {}

  add(worker: Worker): void {
    const member: Member = { ready: false, exited: false, latest: null }
    this.members.set(worker, member)
    worker.on('message', (message: unknown) => {
      if (message === READY) member.ready = true
      else if (isMessage(message, REPORT) && message.metrics) {
        member.latest = message.metrics
        this.waiting.get(message.id)?.(worker)
      } else if (isMessage(message, ASK)) {
        const id = message.id
        const answer = (reply: Message) => worker.isConnected() && worker.send(reply, undefined, IGNORE_CLOSED)
        this.text().then(
          (text) => answer({ type: ANSWER, id, text }),
          (err: unknown) => answer({ type: ANSWER, id, error: err instanceof Error ? err.message : String(err) }),
        )
      }
    })
    // Its last report may still be on its way: it is added to what is gone at the next scrape.
    worker.on('exit', () => {
      member.exited = true
    })
  }

  /** Every process's metrics: the workers' reports, what exited workers left, and the primary's own. */
  async reports(): Promise<MetricsJson[]> {
    const prom = await loadPromClient()
    const exited = [...this.members].filter(([, m]) => m.exited)
    if (exited.length > 0) {
      for (const [worker] of exited) this.members.delete(worker)
      this.gone = countsOf(prom, [this.gone, ...exited.flatMap(([, m]) => (m.latest ? [m.latest] : []))])
    }
    const asked = [...this.members].filter(([worker, m]) => m.ready && !m.exited && worker.isConnected()).map(([worker]) => worker)
    const id = ++this.seq
    const answered = new Set<Worker>()
    await new Promise<void>((resolve) => {
      let expected = asked.length
      const finish = () => {
        clearTimeout(timer)
        this.waiting.delete(id)
        resolve()
      }
      const timer = setTimeout(finish, this.waitMs)
      this.waiting.set(id, (worker) => {
        answered.add(worker)
        if (answered.size >= expected) finish()
      })
      if (expected === 0) finish()
      for (const worker of asked) {
        // A worker whose channel closed meanwhile will not answer: no need to wait for it.
        worker.send({ type: REPORT_ASK, id } satisfies Message, undefined, (err) => {
          if (err && answered.size >= --expected) finish()
        })
      }
    })
    this.answered = answered.size
    const latest = [...this.members.values()].flatMap((m) => (m.latest ? [m.latest] : []))
    return [await this.own.json(), ...latest, this.gone]
  }

  async text(): Promise<string> {
    const reports = await this.reports()
    return (await loadPromClient()).AggregatorRegistry.aggregate(reports).metrics()
  }
}

/** In a worker: answers the primary's requests for this process's metrics. */
export function reportToPrimary(metrics: Metrics): { final(): Promise<void> } {
  const send = (id: number) =>
    metrics.json().then(
      (json) =>
        new Promise<void>((resolve) => {
          if (!process.connected || !process.send) return resolve()
          process.send({ type: REPORT, id, metrics: json } satisfies Message, undefined, undefined, () => resolve())
        }),
    )
  process.on('message', (message: unknown) => {
    if (isMessage(message, REPORT_ASK)) void send(message.id)
  })
  // Sent as it stops, after its last request, so the primary keeps the whole of its count.
  return { final: () => send(0) }
}

let asks = 0

/** In a worker: the whole server's metrics, from the primary. */
export function askPrimary(waitMs = ANSWER_WAIT_MS): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!process.connected || !process.send) return reject(new Error('this server process has lost its primary'))
    const id = ++asks
    const timer = setTimeout(() => done(new Error(`the primary did not answer within ${waitMs} ms`)), waitMs)
    function done(err: Error | null, text?: string) {
      clearTimeout(timer)
      process.off('message', onMessage)
      if (err) reject(err)
      else resolve(text ?? '')
    }
    function onMessage(message: unknown) {
      if (!isMessage(message, ANSWER) || message.id !== id) return
      done(message.error === undefined ? null : new Error(message.error), message.text)
    }
    process.on('message', onMessage)
    process.send({ type: ASK, id } satisfies Message, undefined, undefined, (err) => {
      if (err) done(err)
    })
  })
}
