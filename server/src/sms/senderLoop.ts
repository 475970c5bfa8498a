import type pg from 'pg'
import { loadPg, type Database } from '../db/database'
import { startSenderLoop, type Deliveries } from './deliveries'

/** The key of the advisory lock held by the one server that runs the sender loop on PostgreSQL. */
export const SENDER_LOCK = 7_300_417
/** How often the loop looks for rows whose request is gone. */
export const SENDER_LOOP_MS = 1000
/** How often a server without the lock asks for it again (its holder may have stopped). */
const LOCK_RETRY_MS = 5000

/**
 * Runs the sender loop once per deployment. On SQLite the process that calls this (the single
 * server, or the primary of a cluster) is the only one that does housekeeping, so it runs it. On
 * PostgreSQL every server asks for a session advisory lock on a connection of its own; the one that
 * holds it runs the loop, and when its connection or process ends the lock is free for the next.
 * Two loops at once would still be safe (every try is claimed), only wasteful.
 */
export function runSenderLoop(
  database: Database,
  databaseUrl: string,
  deliveries: Deliveries,
  say: (message: string) => void,
): () => Promise<void> {
  const failed = (err: unknown) => say(`Wendrova: the SMS sender loop failed: ${err instanceof Error ? err.message : String(err)}`)
  if (database.engine !== 'postgres') {
    const stop = startSenderLoop(deliveries, SENDER_LOOP_MS, failed)
    return async () => stop()
  }

  let stopped = false
  let client: pg.Client | null = null
  let stopLoop: (() => void) | null = null
  let retry: NodeJS.Timeout | null = null

  const lose = () => {
    stopLoop?.()
    stopLoop = null
    const old = client
    client = null
    old?.end().catch(() => {})
    if (!stopped) retry = setTimeout(() => void take(), LOCK_RETRY_MS)
    retry?.unref()
  }
  const take = async () => {
    retry = null
    if (stopped) return
    // Named, so an operator (and the tests) can see in pg_stat_activity which server sends.
    const candidate = new (loadPg().Client)({ connectionString: databaseUrl, connectionTimeoutMillis: 10_000, application_name: `wendrova sms sender ${process.pid}` })
    candidate.on('error', () => {
      if (client === candidate) lose()
    })
    try {
      await candidate.connect()
      const { rows } = await candidate.query<{ held: boolean }>('SELECT pg_try_advisory_lock($1) AS held', [SENDER_LOCK])
      if (stopped || !rows[0]?.held) {
        await candidate.end()
        if (!stopped) retry = setTimeout(() => void take(), LOCK_RETRY_MS)
        retry?.unref()
        return
      }
      client = candidate
      candidate.on('end', () => {
        if (client === candidate) lose()
      })
      stopLoop = startSenderLoop(deliveries, SENDER_LOOP_MS, failed)
    } catch (err) {
      failed(err)
      await candidate.end().catch(() => {})
      if (!stopped) retry = setTimeout(() => void take(), LOCK_RETRY_MS)
      retry?.unref()
    }
  }
  void take()
  return async () => {
    stopped = true
    if (retry) clearTimeout(retry)
    stopLoop?.()
    const held = client
    client = null
    await held?.end().catch(() => {})
  }
}
