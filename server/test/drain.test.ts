import fs from 'node:fs'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgres } from '../src/db/database'
import { startRealServer } from './realServer'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

// A server behind a load balancer is stopped with SIGTERM: it takes no new connection, answers the
// request under way, then closes its pool and exits.
describe.skipIf(!onPostgres)('starting and stopping a server on PostgreSQL', () => {
  it('answers the request under way after SIGTERM, stores its write, refuses new connections and exits cleanly', async () => {
    const database = await createPostgresDatabase()
    cleanups.push(database.drop)
    const server = await startRealServer({ DATABASE_URL: database.url, SMS_CODE_SECRET: randomBytes(32).toString('hex'), SHUTDOWN_TIMEOUT_SECONDS: '20' })
    cleanups.push(async () => {
      await server.stop()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    })
    const token = await server.signIn('13800138300')

    const body = JSON.stringify({ content: '停机前的反馈', phone: '13800138300' })
    let answer = ''
    const req = http.request(`${server.base}/api/app/complaintSuggest/insertComplaintSuggest`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token },
    })
    const replied = new Promise<void>((resolve, reject) => {
      req.on('response', (res) => {
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (answer += chunk))
        res.on('end', resolve)
      })
      req.on('error', reject)
    })
    // Half the body now, so the request is under way when the signal comes.
    req.write(body.slice(0, 10))
    await new Promise((resolve) => setTimeout(resolve, 200))
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGTERM')
    await server.lineWhere((line) => line.includes('shutting down'))

    // The line is logged a few ticks before the listener closes; a connection that slips into that
    // gap is reset rather than refused, so the next one is asked until the listener is gone.
    const connect = () =>
      new Promise<string>((resolve) => {
        http.get(`${server.base}/healthz`, { agent: false }, () => resolve('answered')).on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
      })
    await expect.poll(connect, { timeout: 3_000, interval: 50 }).toBe('ECONNREFUSED')

    req.end(body.slice(10))
    await replied
    expect(JSON.parse(answer)).toMatchObject({ code: 200 })
    expect(await exited).toBe(0)

    const check = openPostgres(database.url, { poolSize: 1 })
    cleanups.push(() => check.close())
    expect(await check.db.selectFrom('complaint_suggests').select('content').execute()).toEqual([{ content: '停机前的反馈' }])
  }, 60_000)

  it('refuses to start without the SMS code secret every server must share', async () => {
    const database = await createPostgresDatabase()
    cleanups.push(database.drop)
    await expect(startRealServer({ DATABASE_URL: database.url })).rejects.toThrow(/set SMS_CODE_SECRET/)
  }, 60_000)
})
