// npm run crash -w server: a steady write load from several clients against the real server, which
// is killed with SIGKILL (the primary and every worker at once) at random moments and started again
// on the same data folder. After each kill the database file is checked, and every write the server
// acknowledged must be there, exactly as sent.
//
// Beside them, clients ask for SMS codes, which go to a local stand-in of Alibaba Cloud's SMS API
// that takes its time to answer, so kills land between storing a code and sending it. Every code
// stored must reach the stand-in in the end (the sender loop takes what a killed server left).
//
//   options: --kills N (20)  --clients N (8)  --workers N (2, the server's WORKERS)  --sms-clients N (3)
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { startStandIn } from '../test/standins/smsProviders'

function arg(name: string, fallback: number, least = 1): number {
  const i = process.argv.indexOf(`--${name}`)
  if (i === -1) return fallback
  const value = Number(process.argv[i + 1])
  if (!Number.isInteger(value) || value < least) throw new Error(`--${name} needs a whole number of at least ${least}`)
  return value
}

const kills = arg('kills', 20)
const clientCount = arg('clients', 8)
const serverWorkers = arg('workers', 2)
const smsClientCount = arg('sms-clients', 3, 0)
const SMS_KEY = { id: 'LTAI5tCrashCheck01', secret: 'crash-check-secret-0123' }
const smsStandIn = await startStandIn('aliyun', { [SMS_KEY.id]: SMS_KEY.secret }, { delayMs: 150 })
const serverMain = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-crash-'))
const dbFile = path.join(dataDir, 'wendrova.db')

let server: ChildProcess | null = null
let base = ''
const output: string[] = []

function startServer(): Promise<number> {
  const started = Date.now()
  output.length = 0
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      PORT: base === '' ? '0' : new URL(base).port,
      WORKERS: String(serverWorkers),
      LOG_LEVEL: 'info',
      SMS_INTERVAL_SECONDS: '0',
      SMS_DAILY_LIMIT: '1000',
      SMS_IP_HOURLY_LIMIT: '100000',
      SMS_CHECK_NEAR_PERCENT: '100',
      SMS_CHECK_BUDGET_PERCENT: '100',
      SMS_CHECK_RATE_FLOOR: '1000000',
      SMS_DAILY_BUDGET: '100000000',
      SMS_SENDER: 'aliyun',
      SMS_ACCESS_KEY_ID: SMS_KEY.id,
      SMS_ACCESS_KEY_SECRET: SMS_KEY.secret,
      SMS_SIGN_NAME: '文卓工时',
      SMS_TEMPLATE_ID: 'SMS_100000001',
      SMS_ENDPOINT: smsStandIn.url,
      SMS_TIMEOUT_SECONDS: '1',
      BACKUP_HOURS: '0',
    },
    // A group of its own, so one SIGKILL reaches the primary and its workers at the same moment.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server = child
  let partial = ''
  const onData = (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split('\n')
    partial = parts.pop()!
    output.push(...parts)
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const line = output.find((l) => l.startsWith('Wendrova listening on '))
      if (line) {
        clearInterval(timer)
        base = line.slice('Wendrova listening on '.length).trim()
        resolve(Date.now() - started)
      } else if (child.exitCode !== null) {
        clearInterval(timer)
        reject(new Error(`the server did not start:\n${output.join('\n')}`))
      }
    }, 20)
  })
}

function killServer(): Promise<void> {
  const child = server!
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    process.kill(-child.pid!, 'SIGKILL')
  })
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
// The code requests wait for their delivery; on a connection of their own they hold up no write.
const smsAgent = new http.Agent({ keepAlive: true })

function post(url: string, body: Record<string, unknown>, token = '', via = agent): Promise<{ code: number; msg: string; data: { token?: string } | null }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      { method: 'POST', agent: via, headers: { 'content-type': 'application/json', token, 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            reject(new Error(`not an envelope: ${text.slice(0, 100)}`))
          }
        })
      },
    )
    req.setTimeout(10_000, () => req.destroy(new Error('no reply')))
    req.on('error', reject)
    req.end(payload)
  })
}

async function signIn(phone: string): Promise<string> {
  const sent = await post('/api/app/login/sendLoginSms', { phone })
  if (sent.code !== 200) throw new Error(`sendLoginSms: ${sent.msg}`)
  const code = smsStandIn.received.findLast((r) => r.phone === phone)!.code
  const login = await post('/api/app/login/phoneLogin', { phone, code, inviter: '' })
  if (login.code !== 200) throw new Error(`phoneLogin: ${login.msg}`)
  return login.data!.token!
}

const DAY_MS = 24 * 60 * 60 * 1000
/** Write n of a client: its own day, so the day's shift rule never refuses it, and a remark that names it. */
function record(client: number, n: number) {
  const date = new Date(Date.UTC(1990, 0, 1) + n * DAY_MS).toISOString().slice(0, 10)
  const [workYear, workMonth, workDay] = date.split('-')
  return {
    workDate: date,
    workYear,
    workMonth,
    workDay,
    weeks: 1,
    workClasses: '白班',
    workDuration: 60 + ((client * 7 + n) % 600),
    hourSalary: 25,
    workEnterprise: `厂${client}`,
    remark: `c${client}-${n}`,
  }
}

const acknowledged = new Map<string, ReturnType<typeof record>>()
let attempted = 0
let running = true

async function client(index: number, token: string): Promise<void> {
  let n = 0
  while (running) {
    const body = record(index, n)
    attempted += 1
    try {
      const reply = await post('/api/app/manhourRecord/insertManhourRecord', body, token)
      if (reply.code === 200) acknowledged.set(body.remark, body)
      n += 1
    } catch {
      // The server is down: this write may or may not have landed; a later one gets its own number.
      n += 1
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

/** Phones whose code request the server answered with 200. */
const smsAcknowledged = new Set<string>()
let smsAttempted = 0

async function smsClient(index: number): Promise<void> {
  let n = 0
  while (running) {
    const phone = `139${String(index).padStart(2, '0')}${String(n).padStart(6, '0')}`
    n += 1
    smsAttempted += 1
    try {
      const reply = await post('/api/app/login/sendLoginSms', { phone }, '', smsAgent)
      if (reply.code === 200) smsAcknowledged.add(phone)
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

function smsRows(): { waiting: number; sent: number; failed: number; stored: number } {
  const db = new SQLite(dbFile, { readonly: true })
  try {
    const rows = db.prepare('SELECT status, count(*) AS n FROM sms_deliveries GROUP BY status').all() as { status: string; n: number }[]
    const of = (status: string) => rows.find((r) => r.status === status)?.n ?? 0
    return { waiting: of('待发送'), sent: of('已发送'), failed: of('失败'), stored: rows.reduce((sum, r) => sum + r.n, 0) }
  } finally {
    db.close()
  }
}

/** Once the load has stopped: every stored code reached the stand-in, none twice unless a kill fell after its send. */
async function verifySms(): Promise<{ stored: number; lost: number; failed: number; resent: number; unacknowledgedSent: number }> {
  const deadline = Date.now() + 30_000
  while (smsRows().waiting > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
  const db = new SQLite(dbFile, { readonly: true })
  try {
    const rows = db.prepare("SELECT d.status, d.message_id, c.phone FROM sms_deliveries d JOIN sms_codes c ON c.id = d.code_id WHERE c.phone LIKE '139%'").all() as {
      status: string
      message_id: string | null
      phone: string
    }[]
    const reached = new Set(smsStandIn.received.filter((r) => r.problem === null).map((r) => r.phone))
    const perPhone = new Map<string, number>()
    for (const r of smsStandIn.received) perPhone.set(r.phone, (perPhone.get(r.phone) ?? 0) + 1)
    let lost = 0
    let failed = 0
    for (const row of rows) {
      if (row.status === '失败') failed += 1
      if (!reached.has(row.phone) || row.status === '待发送') lost += 1
    }
    for (const phone of smsAcknowledged) if (!reached.has(phone)) lost += 1
    const resent = [...perPhone.values()].filter((n) => n > 1).length
    const unacknowledgedSent = rows.filter((r) => !smsAcknowledged.has(r.phone) && reached.has(r.phone)).length
    return { stored: rows.length, lost, failed, resent, unacknowledgedSent }
  } finally {
    db.close()
  }
}

function verify(): { acked: number; lost: number; corrupted: number; integrity: string; rows: number } {
  const acked = acknowledged.size
  const db = new SQLite(dbFile)
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
    const rows = db
      .prepare('SELECT remark, work_date, work_duration, work_enterprise, hour_salary_fen FROM manhour_records')
      .all() as { remark: string; work_date: string; work_duration: number; work_enterprise: string; hour_salary_fen: number }[]
    const byRemark = new Map(rows.map((r) => [r.remark, r]))
    let lost = 0
    let corrupted = 0
    for (const [remark, sent] of acknowledged) {
      const row = byRemark.get(remark)
      if (!row) lost += 1
      else if (row.work_date !== sent.workDate || row.work_duration !== sent.workDuration || row.work_enterprise !== sent.workEnterprise || row.hour_salary_fen !== 2500) {
        corrupted += 1
      }
    }
    return { acked, lost, corrupted, integrity, rows: rows.length }
  } finally {
    db.close()
  }
}

console.log(`Crash check: ${clientCount} clients writing work records, ${kills} SIGKILLs of a server with WORKERS=${serverWorkers}, data in ${dataDir}`)
await startServer()
const tokens: string[] = []
for (let i = 0; i < clientCount; i += 1) tokens.push(await signIn(`1380013${String(8000 + i).padStart(4, '0')}`))
const clients = [...tokens.map((token, i) => client(i, token)), ...Array.from({ length: smsClientCount }, (_, i) => smsClient(i))]
let waitingAtKills = 0

let totalLost = 0
let totalCorrupted = 0
let allSound = true
for (let round = 1; round <= kills; round += 1) {
  const wait = 300 + Math.random() * 2200
  await new Promise((r) => setTimeout(r, wait))
  await killServer()
  const check = verify()
  // Each check covers every write acknowledged so far, so the latest count is the total.
  totalLost = Math.max(totalLost, check.lost)
  totalCorrupted = Math.max(totalCorrupted, check.corrupted)
  if (check.integrity !== 'ok') allSound = false
  const sms = smsRows()
  waitingAtKills += sms.waiting
  const restart = await startServer()
  console.log(
    `kill ${String(round).padStart(2)} after ${(wait / 1000).toFixed(1)} s: acknowledged ${check.acked}, rows ${check.rows}, ` +
      `lost ${check.lost}, corrupted ${check.corrupted}, integrity ${check.integrity}; SMS codes stored ${sms.stored}, waiting ${sms.waiting}; ` +
      `restarted in ${restart} ms`,
  )
}
running = false
await Promise.all(clients)
const sms = await verifySms()
process.kill(-server!.pid!, 'SIGTERM')
await smsStandIn.close()
agent.destroy()
smsAgent.destroy()
console.log(
  `Done: ${attempted} write attempts (those while the server was down included), ${acknowledged.size} acknowledged, ${totalLost} lost, ${totalCorrupted} corrupted over ${kills} kills; ` +
    `integrity ${allSound ? 'ok after every kill' : 'FAILED'}`,
)
console.log(
  `SMS: ${smsAttempted} code requests, ${smsAcknowledged.size} acknowledged, ${sms.stored} codes stored, ${waitingAtKills} waiting when a kill came; ` +
    `${sms.lost} lost, ${sms.failed} failed; ${sms.unacknowledgedSent} sent after their request was cut off by a kill; ` +
    `${sms.resent} sent twice (a kill after the provider took one and before the server recorded it)`,
)
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(totalLost === 0 && totalCorrupted === 0 && allSound && sms.lost === 0 && sms.failed === 0 ? 0 : 1)
