/*
 * Runs a real server with two workers and checks over HTTP that sign-ins and code limits hold
 * across both. The codes are read back from the server's log lines, where the phone number is
 * masked. One server serves both tests, so each uses a phone number of its own.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRealServer, type RealServer } from './realServer'

let server: RealServer

const codeLine = (masked: string) => (line: string) => line.includes(`SMS sign-in code for ${masked}:`)
const codeIn = (line: string) => /code for \S+: (\d{4})/.exec(line)![1]!
const pidIn = (line: string) => (JSON.parse(line) as { pid: number }).pid

beforeAll(async () => {
  // With no interval between codes, the daily limit of 3 is what refuses the later requests.
  server = await startRealServer({ WORKERS: '2', SMS_INTERVAL_SECONDS: '0', SMS_DAILY_LIMIT: '3' })
  expect(server.lines.filter((line) => line.startsWith('Wendrova listening on '))).toHaveLength(1)
}, 60_000)

afterAll(async () => {
  // The server has to exit with 0 when stopped, and its data folder is removed after that.
  expect(await server.stop()).toBe(0)
  fs.rmSync(server.dataDir, { recursive: true, force: true })
}, 30_000)

describe('a cluster of two workers on one data folder', () => {
  it('signs in by SMS code, and the token works whichever worker answers', async () => {
    expect((await server.call('POST', '/api/app/login/sendLoginSms', { phone: '13800138001' })).code).toBe(200)
    const code = codeIn(await server.lineWhere(codeLine('138****8001')))
    const login = await server.call('POST', '/api/app/login/phoneLogin', { phone: '13800138001', code, inviter: '' })
    expect(login.code).toBe(200)
    for (let i = 0; i < 4; i += 1) {
      const info = await server.call('GET', '/api/app/user/getUserInfo', {}, login.data.token as string)
      expect(info).toMatchObject({ code: 200, data: { phone: '13800138001' } })
    }
  })

  it('holds the per-phone daily code limit across workers', async () => {
    const codes: number[] = []
    for (let i = 0; i < 6; i += 1) codes.push((await server.call('POST', '/api/app/login/sendLoginSms', { phone: '13900139002' })).code)
    // Kept per process, each worker would have allowed three.
    expect(codes).toEqual([200, 200, 200, 429, 429, 429])
    const sent = new Set<string>()
    // The lines found so far are handed back in, so each round yields another one; repeats would
    // leave fewer process ids to compare.
    for (let i = 0; i < 3; i += 1) sent.add(await server.lineWhere(codeLine('139****9002'), sent))
    // The codes that were sent came from both workers, so the refusals were not one worker's own count.
    expect(new Set([...sent].map(pidIn)).size).toBe(2)
  })
})
