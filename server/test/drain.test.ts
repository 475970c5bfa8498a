/*
 * Starts real server processes and stops them while requests are half sent, to see that accepted
 * work is finished and stored. A helper holds back the rest of each request body until the test
 * releases it, which keeps the request open across the signal. Afterwards the answers, the exit
 * code and the rows in the database are compared with what was sent. The same shutdown tests run
 * on SQLite or PostgreSQL, depending on the suite's setting, and a last group on PostgreSQL starts
 * two servers on one database.
 */
import fs from 'node:fs'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import path from 'node:path'
import { openDatabase, openPostgres } from '../src/db/database'
import { startRealServer, type RealServer } from './realServer'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Works backwards, so servers are stopped and connections closed before the database created
  // ahead of them is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A feedback post sent in two halves, so it is under way until `finish()`; `answer` is its reply. */
function halfSent(server: RealServer, token: string, content: string) {
  const body = JSON.stringify({ content, phone: '13800138300' })
  // Without an agent, each request gets a connection of its own. The announced length covers the
  // whole body in bytes, not characters, so the server keeps waiting after the first part.
  const req = http.request(`${server.base}/api/app/complaintSuggest/insertComplaintSuggest`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), token },
  })
  // The listeners are attached before anything is sent, so neither an early reply nor a reset
  // connection is missed.
  const answer = new Promise<string>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
  })
  // The first ten characters are {"content" and stop just before the colon, so the server cannot
  // parse the body yet.
  req.write(body.slice(0, 10))
  return { answer, finish: () => req.end(body.slice(10)) }
}

/**
 * Reads the child process list that Linux keeps under /proc. An empty list splits into one empty
 * string, which filter(Boolean) drops before it could turn into pid 0.
 */
const workerPids = (primary: number) =>
  fs.readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

/**
 * SQLite needs no extra settings, since the database file lies in the server's own data folder.
 * For PostgreSQL each call makes a separate database, so rows from one test never show up in
 * another.
 */
async function engineEnv(): Promise<Record<string, string>> {
  if (!onPostgres) return {}
  const database = await createPostgresDatabase()
  cleanups.push(database.drop)
  return { DATABASE_URL: database.url, SMS_CODE_SECRET: randomBytes(32).toString('hex') }
}

/**
 * Reads the database through a connection of its own, so it works whether the server has exited or
 * is still running. Sorting by content gives the order of sending, because the texts differ only
 * in their final digit.
 */
async function stored(server: RealServer, env: Record<string, string>): Promise<string[]> {
  const check = env.DATABASE_URL ? openPostgres(env.DATABASE_URL, { poolSize: 1 }) : openDatabase(path.join(server.dataDir, 'wendrova.db'))
  try {
    return (await check.db.selectFrom('complaint_suggests').select('content').orderBy('content').execute()).map((r) => r.content)
  } finally {
    await check.close()
  }
}

// A server behind a load balancer is stopped with SIGTERM: it takes no new connection, answers the
// requests under way, in whichever process they are, then closes its database and exits.
describe(`stopping a server on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it.each([1, 3])('with %i process(es): answers every request under way after SIGTERM, stores its write, refuses new connections and exits cleanly', async (workers) => {
    const env = await engineEnv()
    // The 20 seconds leave room for the pauses and polling below; a shorter limit could end the
    // server while the posts are still held back.
    const server = await startRealServer({ ...env, WORKERS: String(workers), SHUTDOWN_TIMEOUT_SECONDS: '20' })
    cleanups.push(async () => {
      // In a passing run the server has already exited by now, so stop() is also called on a
      // finished process.
      await server.stop()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    })
    const token = await server.signIn('13800138300')
    const posts = Array.from({ length: 6 }, (_, i) => halfSent(server, token, `停机前的反馈${i}`))
    // The requests are under way when the signal comes.
    await new Promise((resolve) => setTimeout(resolve, 300))
    // The listener is registered before the signal is sent, since an exit event that fires earlier
    // would be lost.
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGTERM')
    // A single process is awaited through its log line; with several, a fixed pause takes the
    // place of that line.
    if (workers === 1) await server.lineWhere((line) => line.includes('shutting down'))
    else await new Promise((resolve) => setTimeout(resolve, 500))

    // The line is logged a few ticks before the listener closes; a connection that slips into that
    // gap is reset rather than refused, so the next one is asked until the listener is gone.
    const connect = () =>
      new Promise<string>((resolve) => {
        http.get(`${server.base}/healthz`, { agent: false }, () => resolve('answered')).on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
      })
    await expect.poll(connect, { timeout: 3_000, interval: 50 }).toBe('ECONNREFUSED')
    // Well past the moment the process used to be gone.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // exitCode stays null while the process is alive: the listener is gone, but the unfinished
    // posts must still hold the server.
    expect(server.child.exitCode).toBeNull()

    // All bodies are completed before the first answer is awaited, so the server has the six
    // requests to finish together.
    for (const post of posts) post.finish()
    for (const post of posts) expect(JSON.parse(await post.answer)).toMatchObject({ code: 200 })
    // An exit caused by a signal would report null here, so 0 means the server ended by itself.
    expect(await exited).toBe(0)
    expect(await stored(server, env)).toEqual(posts.map((_, i) => `停机前的反馈${i}`))
  }, 60_000)

  it('answers what one worker holds when that worker alone is stopped, and serves on', async () => {
    const env = await engineEnv()
    const server = await startRealServer({ ...env, WORKERS: '2', SHUTDOWN_TIMEOUT_SECONDS: '20' })
    cleanups.push(async () => {
      await server.stop()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    })
    const token = await server.signIn('13800138300')
    const posts = Array.from({ length: 4 }, (_, i) => halfSent(server, token, `单个进程停机${i}`))
    await new Promise((resolve) => setTimeout(resolve, 300))
    // Takes the first child of the primary process; the primary and the other worker get no
    // signal.
    const [victim] = workerPids(server.child.pid!)
    process.kill(victim!, 'SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // The posts may be spread over the two workers in any way, so all four must be answered
    // whichever process holds them.
    for (const post of posts) post.finish()
    for (const post of posts) expect(JSON.parse(await post.answer)).toMatchObject({ code: 200 })
    // A new request after the worker's stop shows that the server as a whole is still reachable
    // and still accepts the earlier token.
    expect((await server.call('GET', '/api/app/user/getUserInfo', {}, token)).code).toBe(200)
    expect(await stored(server, env)).toEqual(posts.map((_, i) => `单个进程停机${i}`))
  }, 60_000)
})

describe.skipIf(!onPostgres)('starting a server on PostgreSQL', () => {
  it('without SMS_CODE_SECRET, makes the code secret once in the database and hashes alike on every server', async () => {
    const database = await createPostgresDatabase()
    cleanups.push(database.drop)
    // Both servers start at the same time on one empty database, so they may try to create the
    // tables and the secret at the same moment.
    const servers = await Promise.all([startRealServer({ DATABASE_URL: database.url }), startRealServer({ DATABASE_URL: database.url })])
    for (const server of servers) {
      cleanups.push(async () => {
        await server.stop()
        fs.rmSync(server.dataDir, { recursive: true, force: true })
      })
    }
    const [a, b] = servers as [RealServer, RealServer]
    const phone = '13800138301'
    expect((await a.call('POST', '/api/app/login/sendLoginSms', { phone })).code).toBe(200)
    // The log shows the phone number masked, as 138****8301 for this one, so the search text is
    // built in the same form.
    const line = await a.lineWhere((l) => l.includes(`code for ${phone.slice(0, 3)}****${phone.slice(-4)}:`))
    const code = /code for \S+: (\d{4})/.exec(line)![1]!
    // The code was issued by the first server and is redeemed at the second, which can only match
    // if both hash it with the same secret.
    expect((await b.call('POST', '/api/app/login/phoneLogin', { phone, code, inviter: '' })).code).toBe(200)
    const check = openPostgres(database.url, { poolSize: 1 })
    cleanups.push(() => check.close())
    // Exactly one row may exist, so the two starts must have settled on a single secret.
    expect(await check.db.selectFrom('server_secrets').select('name').execute()).toEqual([{ name: 'sms_code' }])
  }, 60_000)
})
