/*
 * Drives real server processes over bare TCP sockets to check how they treat connections that
 * stall, break the syntax or fill the cap, and how they stop or refuse to start. Most exchanges go
 * through rawRequest, which resolves only when the connection closes, so every request must bring
 * the server to close it: by a time-out, an error, a shutdown or a Connection: close header. Where
 * a server is expected to run, the test stops it first, checks for exit code 0 and then removes
 * its data folder. The start-up refusals spawn the entry script themselves and read the exit code
 * and the joined output.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverMain, startRealServer, type RealServer } from './realServer'

/** Sends `head` on a new connection, then whatever `more` writes; resolves with all the server sent once it closes. */
function rawRequest(base: string, head: string, more?: (socket: net.Socket) => void): Promise<{ text: string; ms: number }> {
  const { hostname, port } = new URL(base)
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(head)
      more?.(socket)
    })
    let text = ''
    // The decoder holds back a character cut between two chunks, so the Chinese messages come out
    // whole however TCP splits them.
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (text += chunk))
    // Node emits close after error, so a reset still resolves with whatever arrived before it;
    // without this listener the error would be thrown and end the test run.
    socket.on('error', () => {})
    socket.on('close', () => resolve({ text, ms: Date.now() - started }))
    // This limit counts silence on the socket, not total time: traffic in either direction
    // restarts it.
    socket.setTimeout(30_000, () => reject(new Error('the server held the connection for 30 s')))
  })
}

/**
 * Announces `length` bytes but sends only the first 11 of them, so the server goes on waiting for
 * the rest: with 1000, 989 bytes stay missing.
 */
const bodyHead = (length: number) =>
  `POST /api/app/complaintSuggest/insertComplaintSuggest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"content":`

describe('slow and broken clients', () => {
  let server: RealServer
  beforeAll(async () => {
    server = await startRealServer({ HEADERS_TIMEOUT_SECONDS: '2', REQUEST_TIMEOUT_SECONDS: '3', IDLE_TIMEOUT_SECONDS: '2' })
  }, 30_000)
  afterAll(async () => {
    expect(await server.stop()).toBe(0)
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  })

  it('closes a connection whose body stalls, or whose headers never end', async () => {
    // The first request has complete headers and a stalled body; the second lacks the blank line
    // that ends the headers. Running them together makes the test last as long as the slower one,
    // not the sum.
    const [body, headers] = await Promise.all([
      rawRequest(server.base, bodyHead(1000)),
      rawRequest(server.base, 'GET /api/app/user/getUserInfo HTTP/1.1\r\nHost: x\r\n'),
    ])
    for (const { ms } of [body, headers]) expect(ms).toBeLessThan(6000)
  }, 20_000)

  it('answers a body that trickles past the request time-out with the envelope', async () => {
    let timer: NodeJS.Timeout | undefined
    const reply = await rawRequest(server.base, bodyHead(1000), (socket) => {
      // A space is legal JSON whitespace here, and one every 400 ms keeps the connection from ever
      // being silent for the 2-second idle limit. Only the 3-second limit on the whole request can
      // end it, after about seven of the 989 missing bytes.
      timer = setInterval(() => socket.writable && socket.write(' '), 400)
    })
    clearInterval(timer)
    expect(reply.ms).toBeLessThan(7000)
    // The HTTP status stays 200; the failure is told by the code inside the JSON body.
    expect(reply.text).toMatch(/^HTTP\/1\.1 200 OK/)
    expect(reply.text).toContain('{"code":408,"msg":"请求超时，请检查网络后重试","data":null}')
  }, 20_000)

  // The first and third requests fail while the headers are being parsed: 20,000 characters exceed
  // Node's default of 16 KiB, and the Host line has no colon. The second is well-formed HTTP with
  // a bad path, so it needs Connection: close for rawRequest to resolve.
  it.each([
    ['an over-long header', `GET /api/app/user/getUserInfo HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, '{"code":431,"msg":"请求头太大","data":null}'],
    ['a malformed percent-encoding', 'GET /api/app/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '{"code":400,"msg":"请求格式错误","data":null}'],
    ['broken request syntax', 'GET /api/app/user/getUserInfo HTTP/1.1\r\nHost x\r\n\r\n', '{"code":400,"msg":"请求格式错误","data":null}'],
  ])('answers %s under /api/ with the envelope', async (_what, request, envelope) => {
    const reply = await rawRequest(server.base, request)
    expect(reply.text).toMatch(/^HTTP\/1\.1 200 OK/)
    expect(reply.text.endsWith(envelope)).toBe(true)
  })
})

describe('stopping', () => {
  it('ends within the shutdown deadline while an upload stalls', async () => {
    // With both time-outs at 600 seconds, neither can end the stalled upload during the test,
    // which leaves the 1-second shutdown limit to do it.
    const server = await startRealServer({ REQUEST_TIMEOUT_SECONDS: '600', IDLE_TIMEOUT_SECONDS: '600', SHUTDOWN_TIMEOUT_SECONDS: '1' })
    const stalled = rawRequest(server.base, bodyHead(50_000))
    // Gives the upload time to reach the server, so that stop meets a request already under way.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const started = Date.now()
    expect(await server.stop()).toBe(0)
    expect(Date.now() - started).toBeLessThan(4000)
    await stalled
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }, 30_000)
})

describe('a start on a bad data folder', () => {
  // Resolves when the child exits, whatever its code; the code is null if a signal ended it. Port
  // 0 asks the system for a free port, so a port already in use can't be the cause of the failure.
  const start = (dataDir: string) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', BACKUP_HOURS: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.on('exit', (code) => resolve({ code, out }))
    })

  it.each([
    ['a folder where the database file belongs', (dir: string) => fs.mkdirSync(path.join(dir, 'wendrova.db')), /cannot open the database file \S+wendrova\.db: .*check DATA_DIR/],
    ['an empty database file', (dir: string) => fs.writeFileSync(path.join(dir, 'wendrova.db'), ''), /the database file \S+wendrova\.db is empty \(0 bytes\)/],
  ])('stops with one plain line naming the file: %s', async (_what, make, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-bad-'))
    make(dir)
    const { code, out } = await start(dir)
    expect(code).toBe(1)
    // Only the last line is matched, so log lines may come before it. The row's pattern is joined
    // to the fixed prefix through its source, which is why the patterns in the table carry no
    // anchor.
    expect(out.trim().split('\n').at(-1)).toMatch(new RegExp(`^Wendrova cannot start: ${message.source}`))
    fs.rmSync(dir, { recursive: true, force: true })
  }, 30_000)
})

describe('a start refused for a bad setting', () => {
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-bad-'))
      const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
        env: { ...process.env, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), PORT: '0', BACKUP_HOURS: '0', LOG_LEVEL: 'silent', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.on('exit', (code) => {
        fs.rmSync(dataDir, { recursive: true, force: true })
        resolve({ code, out })
      })
    })

  // Each value fails in its own way: .invalid is a reserved ending that never resolves, 300 is
  // above the 255 an address part can hold, 1e400 overflows to Infinity as a JavaScript number,
  // and the token has 11 characters where 32 are needed.
  it.each([
    ['a HOST no one can look up', { HOST: 'nosuch.invalid' }, /^HOST "nosuch\.invalid" is not a name this machine can look up/],
    ['a DATABASE_URL where no PostgreSQL listens', { DATABASE_URL: 'postgres://wendrova:pw@127.0.0.1:1/wendrova' }, /^cannot reach PostgreSQL 127\.0\.0\.1:1\/wendrova \(.*ECONNREFUSED.*\): check DATABASE_URL/],
    ['a TRUST_PROXY that is no address', { TRUST_PROXY: '10.0.0.300' }, /^TRUST_PROXY holds "10\.0\.0\.300"/],
    ['a bad number', { PORT: '1e400' }, /^PORT must be a whole number/],
    ['a METRICS_TOKEN too short to be a secret', { METRICS_TOKEN: 'short-token' }, /^METRICS_TOKEN must be 32 to 128 letters, digits, "-" or "_", e\.g\. from "openssl rand -hex 24"$/],
  ])('prints one line and no stack: %s', async (_what, env, message) => {
    const { code, out } = await start(env)
    expect(code).toBe(1)
    const lines = out.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]!.replace(/^Wendrova cannot start: /, '')).toMatch(message)
    expect(out).not.toMatch(/^\s+at /m)
  }, 30_000)
})

describe('the connection cap', () => {
  const request = 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'
  const closed = (socket: net.Socket) => socket.destroyed || socket.readableEnded

  it.each(['1', '2'])('with WORKERS=%s, holds while every connection is serving, and frees up as they close', async (workers) => {
    const server = await startRealServer({ WORKERS: workers, MAX_CONNECTIONS: '2' })
    const { hostname, port } = new URL(server.base)
    const busy: net.Socket[] = []
    // The cap counts per process, so two workers need 2 × 2 = 4 busy connections before a further
    // client finds no room.
    for (let i = 0; i < 2 * Number(workers); i += 1) {
      // A request under way: headers sent, the body still to come.
      const socket = net.connect(Number(port), hostname, () =>
        socket.write('POST /api/app/login/passwordLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone='),
      )
      socket.on('error', () => {})
      busy.push(socket)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    // An empty text means the connection was closed without any response, and the next line checks
    // that no busy connection was given up for it.
    expect((await rawRequest(server.base, request)).text).toBe('')
    for (const socket of busy) expect(closed(socket)).toBe(false)
    for (const socket of busy) socket.destroy()
    // The server learns of the closed sockets a moment later; asking at once could still find it
    // full.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await rawRequest(server.base, request)).text).toMatch(/^HTTP\/1\.1 200 OK/)
    expect(await server.stop()).toBe(0)
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }, 30_000)

  it.each(['1', '2'])('with WORKERS=%s, serves a new client when full of idle connections, closing the one idle longest', async (workers) => {
    const server = await startRealServer({ WORKERS: workers, MAX_CONNECTIONS: '3' })
    const { hostname, port } = new URL(server.base)
    const idle: net.Socket[] = []
    for (let i = 0; i < 3 * Number(workers); i += 1) {
      const socket = net.connect(Number(port), hostname)
      socket.on('error', () => {})
      idle.push(socket)
      // The pause keeps the connections arriving in array order, which the final check relies on
      // to tell the oldest from the rest.
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    for (let round = 0; round < 2 * Number(workers); round += 1) {
      expect((await rawRequest(server.base, request)).text, `round ${round}`).toMatch(/^HTTP\/1\.1 200 OK/)
    }
    // Lets the closings reach these sockets before they are read. With two workers there are six,
    // and the first two must be closed and the other four open.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Each process shed its oldest idle connection once, for the first new client; the next found
    // room, since that client's connection had closed again. The newer idle ones are still open.
    expect(idle.map(closed)).toEqual(idle.map((_, i) => i < Number(workers)))
    for (const socket of idle) socket.destroy()
    expect(await server.stop()).toBe(0)
    fs.rmSync(server.dataDir, { recursive: true, force: true })
  }, 30_000)
})
