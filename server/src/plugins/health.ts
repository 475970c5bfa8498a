import fs from 'node:fs/promises'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { Database } from '../db/database'
import type { TroubleNotices } from '../db/trouble'
import { Code, INTERNAL_MSG } from '../envelope'
import { readinessProbe } from '../repositories/upkeep'

/** Whether this process is stopping: set once by the stop, read by every request. */
export interface Draining {
  draining: boolean
}

export interface HealthOptions {
  database: Database
  notices: TroubleNotices
  state: Draining
}

/**
 * Below this much free space on the SQLite server's disk the server is not ready: a write may fail
 * half-way, and a balancer should send the work to a server that can keep it. Reads would still
 * answer, so the database probe alone would call a full disk ready.
 */
export const MIN_FREE_BYTES = 8 * 1024 * 1024

/** Free bytes on the disk holding the SQLite file; null on PostgreSQL, whose disk is its own. */
function freeSpace(database: Database): (() => Promise<number>) | null {
  if (!database.sqlite || database.file === ':memory:') return null
  const folder = path.dirname(database.file)
  return async () => {
    const stats = await fs.statfs(folder)
    return stats.bavail * stats.bsize
  }
}

/** The probes a balancer or supervisor asks (/healthz, /readyz), and the stop's connection rule. */
export const health = fp<HealthOptions>(
  async (app, { database, notices, state }) => {
    // While stopping, each kept-alive connection is served its request and then closed, so a
    // client that keeps asking cannot hold the stop until its deadline.
    app.addHook('onRequest', (_req, reply, done) => {
      if (state.draining) reply.header('connection', 'close')
      done()
    })

    // Alive while the process answers, draining or not (the HTTP status stays 200, so a probe never
    // takes a stopping process for a dead one); the body says "not ready" while it drains, for a
    // balancer that matches on it. /readyz answers 503 then.
    app.get('/healthz', async () => ({ code: Code.ok, msg: '', data: { status: state.draining ? 'not ready' : 'ok' } }))

    // Ready means this process takes new work: it is not shutting down and its database answers.
    const probe = readinessProbe(database.db, database.sqlite)
    const free = freeSpace(database)
    app.get('/readyz', async (_req, reply) => {
      if (state.draining) return reply.code(503).send({ code: Code.unavailable, msg: '服务器正在停止', data: { status: 'draining' } })
      try {
        await probe()
      } catch (err) {
        notices.report(err)
        return reply.code(503).send({ code: Code.unavailable, msg: INTERNAL_MSG, data: { status: 'database' } })
      }
      if (free && (await free().catch(() => 0)) < MIN_FREE_BYTES) {
        return reply.code(503).send({ code: Code.unavailable, msg: INTERNAL_MSG, data: { status: 'disk' } })
      }
      return { code: Code.ok, msg: '', data: { status: 'ready' } }
    })
  },
  { name: 'health' },
)
