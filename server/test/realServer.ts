/*
 * Runs the server's main module as a child process and lets tests drive it from outside by HTTP
 * requests, log lines and signals. Both output streams are split into one shared list of lines,
 * which serves the start-up, the reading of SMS codes and the tests' own waits. The returned
 * promise settles once the server reports its address, and from then on requests go to that
 * address. Stopping the process leaves its data folder in place for the caller to remove.
 */
import { CHECK_ONLY_AT_LIMITS } from './helpers'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope as WireEnvelope } from '@wendrova/contract'

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
export const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts')

/** A reply as a test reads it: its `data` is whatever the operation sent. */
export type Envelope = WireEnvelope<any>

/** The real server as `npm start` runs it, in its own process (a cluster with WORKERS above 1). */
export interface RealServer {
  child: ChildProcess
  base: string
  dataDir: string
  /**
   * Holds complete lines of stdout and stderr together, in the order in which they arrived.
   */
  lines: string[]
  /** The first output line, already seen or still to come, that passes the test and is not in `taken`. */
  lineWhere(test: (line: string) => boolean, taken?: Set<string>): Promise<string>
  /** One request on a connection of its own, so a cluster hands each to the next worker in turn. */
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: Record<string, unknown>, token?: string): Promise<Envelope>
  /** Signs a phone in by SMS code, reading the code from the log; returns the token. */
  signIn(phone: string): Promise<string>
  /** SIGTERM, and the exit code. */
  stop(): Promise<number | null>
}

/**
 * Port 0 lets the system choose a free port, so servers can run side by side and the address has
 * to be read from the log. The caller's `env` is spread last and wins over the defaults:
 * BACKUP_HOURS '24' replaces the '0' set here.
 */
export function startRealServer(env: Record<string, string>, opts: { dataDir?: string } = {}): Promise<RealServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-real-'))
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      BACKUP_HOURS: '0',
      ...CHECK_ONLY_AT_LIMITS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = []
  // Each stream gets its own `partial`, so half a line from stderr is never joined to one from
  // stdout. The chunks 'ab\ncd' and 'ef\n' give the lines 'ab' and 'cdef'.
  const onOutput = () => {
    let partial = ''
    return (chunk: string) => {
      const parts = (partial + chunk).split('\n')
      // The last piece is an unfinished line, or empty when the chunk ended with a newline.
      partial = parts.pop()!
      for (const line of parts) {
        lines.push(line)
        // Takes the whole list out before the loop, so waiters put back for a later line are not
        // tested against this one again.
        for (const waiter of waiters.splice(0)) {
          if (waiter.test(line)) waiter.resolve(line)
          else waiters.push(waiter)
        }
      }
    }
  }
  child.stdout!.setEncoding('utf8').on('data', onOutput())
  child.stderr!.setEncoding('utf8').on('data', onOutput())

  const lineWhere = (test: (line: string) => boolean, taken: Set<string> = new Set()): Promise<string> => {
    const pass = (line: string) => !taken.has(line) && test(line)
    // The search and the registration below run without an await between them, so no line can
    // arrive unnoticed in the gap.
    const seen = lines.find(pass)
    if (seen) return Promise.resolve(seen)
    return new Promise((resolve) => waiters.push({ test: pass, resolve }))
  }

  let base = ''
  // A GET sends `body` as its query string and no payload, the others send it as JSON. The promise
  // resolves for every reply that parses, refusals included, so callers must look at `code`.
  const call: RealServer['call'] = (method, url, body = {}, token = '') => {
    const payload = method === 'GET' ? '' : JSON.stringify(body)
    const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
    return new Promise((resolve, reject) => {
      const req = http.request(
        base + url + query,
        {
          method,
          agent: false,
          headers: { connection: 'close', 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(payload) },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (text += chunk))
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as Envelope)
            } catch {
              reject(new Error(`not an envelope (HTTP ${res.statusCode}): ${text.slice(0, 200)}`))
            }
          })
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
  }

  const server: RealServer = {
    child,
    // A getter, because the address is still empty when this object is built.
    get base() {
      return base
    },
    dataDir,
    lines,
    lineWhere,
    call,
    async signIn(phone) {
      const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
      // Remembers earlier code lines for this phone, so a second sign-in waits for the new code.
      const before = new Set(lines.filter((line) => line.includes(`code for ${masked}:`)))
      const sent = await call('POST', '/api/app/login/sendLoginSms', { phone })
      if (sent.code !== 200) throw new Error(`sendLoginSms: ${sent.msg}`)
      const line = await lineWhere((l) => l.includes(`code for ${masked}:`), before)
      const code = /code for \S+: (\d{4})/.exec(line)![1]!
      const login = await call('POST', '/api/app/login/phoneLogin', { phone, code, inviter: '' })
      if (login.code !== 200) throw new Error(`phoneLogin: ${login.msg}`)
      return login.data.token as string
    },
    async stop() {
      // The exit event of an ended process will not come again, so waiting for it would hang. This
      // makes a repeated stop harmless; after a death by signal the result is null.
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      return exit
    },
  }

  return new Promise((resolve, reject) => {
    // An exit before the listening line rejects with all output so far, so a failed start shows
    // its cause.
    const failed = (code: number | null) => reject(new Error(`the server exited with ${code}:\n${lines.join('\n')}`))
    child.once('exit', failed)
    void lineWhere((line) => line.startsWith('Wendrova listening on ')).then((line) => {
      child.off('exit', failed)
      base = /^Wendrova listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)![1]!
      resolve(server)
    })
  })
}
