import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts')

let dataDir: string
let child: ChildProcess
let base: string
const lines: string[] = []
const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = []

/** Resolves with the first output line, already seen or still to come, that passes the test and is not in `taken`. */
function lineWhere(test: (line: string) => boolean, taken: Set<string> = new Set()): Promise<string> {
  const pass = (line: string) => !taken.has(line) && test(line)
  const seen = lines.find(pass)
  if (seen) return Promise.resolve(seen)
  return new Promise((resolve) => waiters.push({ test: pass, resolve }))
}

/** One request on a connection of its own, so the cluster hands each to the next worker in turn. */
function call(method: 'GET' | 'POST', url: string, body: Record<string, string> = {}, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const payload = new URLSearchParams(body).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      {
        method,
        agent: false,
        headers: { connection: 'close', 'content-type': 'application/x-www-form-urlencoded', token, 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const codeLine = (masked: string) => (line: string) => line.includes(`SMS sign-in code for ${masked}:`)
const codeIn = (line: string) => /code for \S+: (\d{4})/.exec(line)![1]!
const pidIn = (line: string) => (JSON.parse(line) as { pid: number }).pid

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-cluster-'))
  child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '2',
      LOG_LEVEL: 'info',
      SMS_INTERVAL_SECONDS: '0',
      SMS_DAILY_LIMIT: '3',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let partial = ''
  child.stdout!.setEncoding('utf8')
  child.stdout!.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n')
    partial = parts.pop()!
    for (const line of parts) {
      lines.push(line)
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(line)) waiter.resolve(line)
        else waiters.push(waiter)
      }
    }
  })
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`the server exited with ${code}`))))
  const start = await Promise.race([lineWhere((line) => line.startsWith('Wendrova listening on ')), exited])
  base = /^Wendrova listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(start)![1]!
  expect(lines.filter((line) => line.startsWith('Wendrova listening on '))).toHaveLength(1)
}, 60_000)

afterAll(async () => {
  if (child.exitCode === null) {
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    expect(await exit).toBe(0)
  }
  fs.rmSync(dataDir, { recursive: true, force: true })
}, 30_000)

describe('a cluster of two workers on one data folder', () => {
  it('signs in by SMS code, and the token works whichever worker answers', async () => {
    expect((await call('POST', '/api/app/login/sendLoginSms', { phone: '13800138001' })).code).toBe(200)
    const code = codeIn(await lineWhere(codeLine('138****8001')))
    const login = await call('POST', '/api/app/login/phoneLogin', { phone: '13800138001', code, inviter: '' })
    expect(login.code).toBe(200)
    for (let i = 0; i < 4; i += 1) {
      const info = await call('GET', '/api/app/user/getUserInfo', {}, login.data.token as string)
      expect(info).toMatchObject({ code: 200, data: { phone: '13800138001' } })
    }
  })

  it('holds the per-phone daily code limit across workers', async () => {
    const codes: number[] = []
    for (let i = 0; i < 6; i += 1) codes.push((await call('POST', '/api/app/login/sendLoginSms', { phone: '13900139002' })).code)
    // Kept per process, each worker would have allowed three.
    expect(codes).toEqual([200, 200, 200, 429, 429, 429])
    const sent = new Set<string>()
    for (let i = 0; i < 3; i += 1) sent.add(await lineWhere(codeLine('139****9002'), sent))
    // The codes that were sent came from both workers, so the refusals were not one worker's own count.
    expect(new Set([...sent].map(pidIn)).size).toBe(2)
  })
})
