import fs from 'node:fs'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRealServer, type RealServer } from './realServer'

let server: RealServer
beforeAll(async () => {
  server = await startRealServer({ WORKERS: '3' })
}, 60_000)
afterAll(async () => {
  expect(await server.stop()).toBe(0)
  fs.rmSync(server.dataDir, { recursive: true, force: true })
}, 30_000)

/** 'ok', or what went wrong: no reply within the wait, or the connection broken. */
function probe(base: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(`${base}/healthz`, { agent: false, headers: { connection: 'close' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200 ? 'ok' : `HTTP ${res.statusCode}`))
    })
    req.setTimeout(waitMs, () => {
      resolve('no reply')
      req.destroy()
    })
    req.on('error', (err) => resolve(err.message))
  })
}

const workerPids = (lines: string[]) =>
  [...new Set(lines.filter((l) => l.includes('Server listening at')).map((l) => (JSON.parse(l) as { pid: number }).pid))]

const killed = new Set<number>()

describe('a worker going down', () => {
  // Stopped, a worker finishes what it has; killed outright, the requests it was serving break, but
  // a connection the primary was handing it goes to another worker instead of waiting for ever.
  it.each([
    ['SIGTERM', []],
    ['SIGKILL', ['read ECONNRESET', 'socket hang up']],
  ] as const)('answers every connection while workers get %s one after another', async (signal, allowed: readonly string[]) => {
    const outcomes: string[] = []
    let running = true
    const clients = Array.from({ length: 16 }, async () => {
      while (running) outcomes.push(await probe(server.base, 5000))
    })
    // Serving and not yet sent a signal: a worker stopping still prints nothing for a while.
    const alive = () => workerPids(server.lines).filter((p) => !killed.has(p)).length
    for (let round = 0; round < 4; round += 1) {
      // One at a time, each once its predecessor's replacement is serving, so two stay up throughout.
      while (alive() < 3) await new Promise((resolve) => setTimeout(resolve, 50))
      await new Promise((resolve) => setTimeout(resolve, 300))
      const pid = workerPids(server.lines).find((p) => !killed.has(p))!
      killed.add(pid)
      process.kill(pid, signal)
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    running = false
    await Promise.all(clients)
    expect(outcomes.length).toBeGreaterThan(100)
    const failed: Record<string, number> = {}
    for (const o of outcomes) if (o !== 'ok' && !allowed.includes(o)) failed[o] = (failed[o] ?? 0) + 1
    expect(failed).toEqual({})
  }, 60_000)
})
