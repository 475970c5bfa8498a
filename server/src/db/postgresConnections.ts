import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import type { Socket } from 'node:net'
import type pg from 'pg'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

const NAMED_PER_CONNECTION = 300
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i
const BEGINS_TRANSACTION = /^\s*(begin|start\s+transaction)\b/i

/**
 * Statements written to one connection in the same turn of the event loop, at most: they go out in
 * one write and PostgreSQL answers them one after the other without sleeping in between.
 */
export const BATCH_DEPTH = 8

const names = new Map<string, string>()

/** A statement's name, from its text; the names of the usual statements are kept, not hashed anew per query. */
function statementName(text: string): string {
  let name = names.get(text)
  if (name === undefined) {
    name = `w${createHash('sha1').update(text).digest('base64url')}`
    if (names.size < NAMED_PER_CONNECTION) names.set(text, name)
  }
  return name
}

/**
 * Kysely sends every query unnamed, so PostgreSQL parses and plans it anew each time; the app runs
 * the same few hundred statements over and over, so each connection prepares them once, by a name
 * taken from their text, as the SQLite side keeps its prepared statements. The count per connection
 * is bounded in case some query text ever carries values; past it queries go unnamed.
 */
const prepared = new WeakMap<pg.ClientBase, Set<string>>()

let QueryClass: typeof pg.Query | undefined
/**
 * The driver's own query object, handed over made: given a plain config, the driver copies it
 * property by property and wraps its promise again, on every statement.
 */
function submit(client: pg.ClientBase, config: pg.QueryConfig & { rowMode?: 'array' }): Promise<pg.QueryResult> {
  QueryClass ??= (createRequire(import.meta.url)('pg') as typeof pg).Query
  const Query = QueryClass
  return new Promise((resolve, reject) => {
    client.query(new Query(config as pg.QueryConfig, undefined, (err: Error | undefined, res: pg.QueryResult) => (err ? reject(err) : resolve(res))) as unknown as pg.Submittable)
  })
}

function send(client: pg.ClientBase, text: unknown, values?: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
  if (typeof text !== 'string') return client.query(text as pg.Submittable) as unknown as Promise<pg.QueryResult>
  const query = (name?: string) => submit(client, { name, text, values: values as unknown[], rowMode })
  if (!NAMEABLE.test(text)) return query()
  let known = prepared.get(client)
  if (!known) prepared.set(client, (known = new Set()))
  const name = statementName(text)
  if (!known.has(name)) {
    if (known.size >= NAMED_PER_CONNECTION) return query()
    known.add(name)
  }
  return query(name)
}

/** The pool as Kysely sees it, and a way past Kysely for the busiest reads. */
export interface SharedConnections extends PostgresPool {
  /**
   * One statement outside any transaction, on a shared connection as Kysely's single statements
   * are, its rows as arrays. For the few reads every screen makes: building and compiling the query
   * and an object per row cost the server more than PostgreSQL's answer.
   */
  rows<R extends unknown[]>(text: string, values: readonly unknown[]): Promise<R[]>
}

interface Lent {
  client: pg.PoolClient
  /** Statements sent and not yet answered. */
  inFlight: number
  /** Statements written this turn, still held back in the corked socket. */
  batched: number
}

function socketOf(client: pg.PoolClient): Socket | undefined {
  return (client as unknown as { connection?: { stream?: Socket } }).connection?.stream
}

/**
 * The pool as Kysely sees it. A transaction (or a cursor) gets a connection of its own for its
 * whole length, as before. A single statement outside a transaction, which is almost every read,
 * shares one: statements that the requests of one turn of the event loop start go to the same
 * connection, pipelined, and leave in one write when the turn ends. On a busy server that turns a
 * write, a read and a wake-up of a PostgreSQL process per statement into one per batch, which was
 * most of what a read cost both sides. A connection is lent to single statements only while it has
 * some unanswered, so transactions still find the pool's connections free.
 */
export function sharedConnections(pool: pg.Pool, poolSize: number): SharedConnections {
  const lent: Lent[] = []
  const corked: Lent[] = []
  let flushScheduled = false

  const flush = () => {
    flushScheduled = false
    for (const entry of corked.splice(0)) {
      entry.batched = 0
      socketOf(entry.client)?.uncork()
    }
  }

  const giveBack = (entry: Lent) => {
    lent.splice(lent.indexOf(entry), 1)
    // A statement refused before it was written (a broken connection) ends within the turn.
    const batch = corked.indexOf(entry)
    if (batch !== -1) {
      corked.splice(batch, 1)
      socketOf(entry.client)?.uncork()
    }
    entry.client.release()
  }

  /** The lent connection with the fewest unanswered statements, if any. */
  const leastBusy = (): Lent | undefined => {
    let best: Lent | undefined
    for (const entry of lent) if (!best || entry.inFlight < best.inFlight) best = entry
    return best
  }

  /** Counted as in flight at once, so that no answer arriving meanwhile gives the connection back. */
  const reserve = (entry: Lent): Lent => {
    entry.inFlight += 1
    return entry
  }

  const connectionFor = async (): Promise<Lent> => {
    // A batch already being written this turn takes the statement.
    for (const entry of corked) if (entry.batched < BATCH_DEPTH) return reserve(entry)
    // Another connection when the pool has one to spare at once. When it has none, queueing behind a
    // lent connection's statements beats waiting for a transaction to end; but not while someone
    // waits for the pool (a transaction), who would never get a connection if the lent ones never
    // emptied, so then the statement waits its turn there too.
    const spare = pool.idleCount > 0 || pool.totalCount < poolSize
    const leastLoaded = leastBusy()
    if (!spare && leastLoaded && pool.waitingCount === 0) return reserve(leastLoaded)
    const client = await pool.connect()
    const entry: Lent = { client, inFlight: 1, batched: 0 }
    lent.push(entry)
    return entry
  }

  const single = async (text: unknown, values?: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> => {
    const entry = await connectionFor()
    if (entry.batched === 0 && !corked.includes(entry)) {
      const socket = socketOf(entry.client)
      if (socket) {
        socket.cork()
        corked.push(entry)
        if (!flushScheduled) {
          flushScheduled = true
          setImmediate(flush)
        }
      }
    }
    entry.batched += 1
    try {
      return await send(entry.client, text, values, rowMode)
    } finally {
      entry.inFlight -= 1
      // Back to the pool once all its statements are answered; one that broke is dropped by the pool.
      if (entry.inFlight === 0) giveBack(entry)
    }
  }

  // Kysely makes its own object for each handle it is given, so handles are kept and given again.
  const free: PostgresPoolClient[] = []

  /** What Kysely holds for one query, or for one transaction from its begin to its end. */
  const borrowed = (): PostgresPoolClient => {
    let own: pg.PoolClient | null = null
    const query = async (text: unknown, values?: readonly unknown[]) => {
      if (own) return send(own, text, values)
      // Anything but SQL text (a submittable such as a cursor) gets a connection of its own as well.
      if (typeof text !== 'string' || BEGINS_TRANSACTION.test(text)) {
        own = await pool.connect()
        return send(own, text, values)
      }
      return single(text, values)
    }
    const release = (err?: unknown) => {
      free.push(handle)
      if (!own) return
      const client = own
      own = null
      client.release(err as Error | undefined)
    }
    const handle = { query, release } as unknown as PostgresPoolClient
    return handle
  }

  return {
    connect: async () => free.pop() ?? borrowed(),
    end: () => pool.end(),
    rows: async <R extends unknown[]>(text: string, values: readonly unknown[]) => (await single(text, values, 'array')).rows as R[],
  }
}
