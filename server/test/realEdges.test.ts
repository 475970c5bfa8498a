/*
 * Checks behaviour that shows only in a real server process: the modes of the files it creates on
 * SQLite and, on Linux, what a worker's socket answers to an outside connection. Each test starts
 * its own server and puts the undoing of each step on a shared list, which is emptied after the
 * test in reverse order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import net from 'node:net'
import { randomBytes } from 'node:crypto'
import { startRealServer } from './realServer'
import { createPostgresDatabase, onPostgres } from './postgres/testDatabase'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // The reverse order stops a server before its folder or database goes. Taking the entries out
  // first keeps a cleanup that throws from running again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Masks off the file type bits, so a regular file with mode 0o100600 gives '600'.
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8)

describe.skipIf(onPostgres)('the data folder on SQLite', () => {
  it('is made readable by the server alone, with the database, its logs, the secret and the backups', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-modes-'))
    cleanups.push(() => fs.rmSync(parent, { recursive: true, force: true }))
    // This folder does not exist yet, so its mode is the server's doing; mkdtemp already makes the
    // parent 700 and would hide a mistake.
    const dataDir = path.join(parent, 'data')
    const server = await startRealServer({ BACKUP_HOURS: '24' }, { dataDir })
    cleanups.push(async () => void (await server.stop()))
    // The backup folder is read below, so the backup has to be finished first.
    await server.lineWhere((line) => line.includes('backup taken'))
    await server.signIn('13800138000')
    const [backup] = fs.readdirSync(path.join(dataDir, 'backups'))
    const expected: [string, string][] = [
      [dataDir, '700'],
      [path.join(dataDir, 'wendrova.db'), '600'],
      [path.join(dataDir, 'wendrova.db-wal'), '600'],
      [path.join(dataDir, 'secret.key'), '600'],
      [path.join(dataDir, 'images'), '700'],
      [path.join(dataDir, 'backups'), '700'],
      [path.join(dataDir, 'backups', backup!), '700'],
      [path.join(dataDir, 'backups', backup!, 'wendrova.db'), '600'],
      [path.join(dataDir, 'backups', backup!, 'images'), '700'],
    ]
    expect(expected.map(([file]) => [file, mode(file)])).toEqual(expected)
  }, 60_000)
})

/**
 * Queues the database drop before the caller queues the server's stop, so in reverse order the
 * server stops first.
 */
async function engineEnv(): Promise<Record<string, string>> {
  if (!onPostgres) return {}
  const database = await createPostgresDatabase()
  cleanups.push(database.drop)
  return { DATABASE_URL: database.url, SMS_CODE_SECRET: randomBytes(32).toString('hex') }
}

const workerPids = (primary: number) =>
  fs.readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)

/** What a raw HTTP request on a socket gets back before the socket closes. */
function rawRequest(path: string, request: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = ''
    const socket = net.connect({ path })
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(request))
    socket.on('data', (chunk: string) => (answer += chunk))
    // A 'close' event follows the error and resolves the promise; without this listener the error
    // would be thrown as uncaught.
    socket.on('error', () => {})
    socket.on('close', () => resolve(answer))
    // Ends a connection that stays open without a word, so the promise settles after three seconds
    // at the latest.
    setTimeout(() => socket.destroy(), 3000)
  })
}

describe.runIf(process.platform === 'linux')("a worker's private socket", () => {
  it('serves nothing to a local process that connects to it; the primary alone hands it connections', async () => {
    const server = await startRealServer({ ...(await engineEnv()), WORKERS: '2' })
    cleanups.push(async () => {
      await server.stop()
      fs.rmSync(server.dataDir, { recursive: true, force: true })
    })
    const body = 'phone=13800138000'
    // The body is plain ASCII, so its 17 characters are also the 17 bytes that Content-Length must
    // state.
    const request = `POST /api/app/login/sendLoginSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`
    const workers = workerPids(server.child.pid!)
    expect(workers).toHaveLength(2)
    // The leading NUL puts the name in Linux's abstract socket namespace, which has no file on
    // disk.
    for (const worker of workers) expect(await rawRequest(`\0wendrova-${server.child.pid}-${worker}.sock`, request)).toBe('')
    // Through the public port, the same request is served.
    expect((await server.call('POST', '/api/app/login/sendLoginSms', { phone: '13800138000' })).code).toBe(200)
  }, 60_000)
})
