import pg from 'pg'
import { solveChallenge, type Challenge } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/sha'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, RealServer } from './realServer'
import { onPostgres } from './postgres/testDatabase'
import { startRaceServers, type RaceServers } from './raceServers'

// The daily budget and the human check under bursts that really run at once in different
// processes (raceServers.ts).
const settings = {
  SMS_INTERVAL_SECONDS: '0',
  SMS_DAILY_LIMIT: '1000',
  SMS_IP_HOURLY_LIMIT: '100000',
  SMS_DAILY_BUDGET: '10',
  SMS_CHECK_NEAR_PERCENT: '100',
  SMS_CHECK_BUDGET_PERCENT: '50',
  SMS_CHECK_RATE_FLOOR: '1000000',
  SMS_CHECK_WORK: '1000',
}
let race: RaceServers
const call: RealServer['call'] = (...args) => race.call(...args)

beforeAll(async () => {
  race = await startRaceServers(settings)
}, 60_000)

afterAll(async () => {
  for (const code of await race.stop()) expect(code).toBe(0)
}, 30_000)

const tally = (replies: Envelope[]) => {
  const counts: Record<string, number> = {}
  for (const r of replies) counts[r.code] = (counts[r.code] ?? 0) + 1
  return counts
}

async function proof(): Promise<string> {
  const res = await call('GET', '/api/app/login/getSmsChallenge')
  const challenge = JSON.parse(res.data.challenge) as Challenge
  const solution = await solveChallenge({ challenge, deriveKey })
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64')
}

let phone = 0
const send = (altcha?: string) => call('POST', '/api/app/login/sendLoginSms', { phone: `1380000${String(phone++).padStart(4, '0')}`, ...(altcha ? { altcha } : {}) })

describe('SMS budget and human check across processes', () => {
  it('holds the check, a proof\'s single use and the budget under bursts', async () => {
    // Half the budget goes without a check; past it, every code needs one.
    expect(tally(await Promise.all(Array.from({ length: 9 }, () => send())))).toEqual({ 200: 5, 428: 4 })

    const once = await proof()
    expect(tally(await Promise.all(Array.from({ length: 8 }, () => send(once))))).toEqual({ 200: 1, 428: 7 })

    // Six codes used; six more, each with its own proof: four fit the budget of ten.
    const proofs = await Promise.all(Array.from({ length: 6 }, () => proof()))
    const replies = await Promise.all(proofs.map((p) => send(p)))
    expect(tally(replies)).toEqual({ 200: 4, 429: 2 })
    expect(replies.filter((r) => r.code === 429).map((r) => r.msg)).toEqual(Array(2).fill('今日短信发送量已达上限，请使用密码登录或明天再试'))

    // The notice is logged as the refusal goes out, and a process's log reaches us a moment later.
    const notices = () => race.processes.flatMap((p) => p.lines).filter((line) => line.includes('SMS daily budget reached'))
    await expect.poll(() => notices().length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(notices()).toHaveLength(1)
  }, 60_000)
})

describe.runIf(onPostgres)('the sender loop on PostgreSQL', () => {
  it('runs on the one server that holds the lock, and moves to the other when that one stops', async () => {
    const client = new pg.Client({ connectionString: race.databaseUrl })
    await client.connect()
    const holding = async () =>
      (
        await client.query(
          // pg_locks lists every database of the cluster, where other test files' servers hold their own.
          "SELECT a.application_name AS name FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid JOIN pg_database d ON d.oid = l.database WHERE l.locktype = 'advisory' AND l.objid = 7300417 AND l.granted AND d.datname = current_database()",
        )
      ).rows.map((r) => String(r.name))
    const holders = async () => (await holding()).length
    try {
      const until = async (n: number) => {
        for (let i = 0; i < 100 && (await holders()) !== n; i++) await new Promise((r) => setTimeout(r, 100))
        return holders()
      }
      expect(await until(1)).toBe(1)
      const [name] = await holding()
      const first = race.processes.find((p) => name === `wendrova sms sender ${p.child.pid}`)
      expect(first).toBeDefined()
      expect(await first!.stop()).toBe(0)
      // The other server asks again every few seconds and takes it.
      for (let i = 0; i < 100 && (await holders()) !== 1; i++) await new Promise((r) => setTimeout(r, 100))
      const other = race.processes.find((p) => p !== first)!
      expect(await holding()).toEqual([`wendrova sms sender ${other.child.pid}`])
    } finally {
      await client.end()
    }
  }, 30_000)
})
