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
    app.get('/readyz', async (_req, reply) => {
      if (state.draining) return reply.code(503).send({ code: Code.unavailable, msg: '服务器正在停止', data: { status: 'draining' } })
      try {
        await probe()
      } catch (err) {
        notices.report(err)
        return reply.code(503).send({ code: Code.unavailable, msg: INTERNAL_MSG, data: { status: 'database' } })
      }
      return { code: Code.ok, msg: '', data: { status: 'ready' } }
    })
  },
  { name: 'health' },
)
