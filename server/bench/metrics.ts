// What timing every request for GET /metrics costs in one process: the same requests through
// app.inject on a server with METRICS_TOKEN and on one without, in alternating batches, reporting
// the fastest batch of each (the least disturbed by whatever else the machine runs).
//
//   npm run bench:metrics -w server                 15 batches of 2 000 requests per endpoint
//   options: --batches N --requests N
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db/database'
import { seed } from '../src/db/seed'

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`)
  return i === -1 ? fallback : Number(process.argv[i + 1])
}
const batches = arg('batches', 15)
const requests = arg('requests', 2000)

async function server(metricsToken: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-bench-metrics-'))
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), METRICS_TOKEN: metricsToken, SMS_INTERVAL_SECONDS: '0' })
  const database = openDatabase(':memory:')
  await migrate(database.db)
  await seed(database.db, { now: Date.now(), version: '1.0.0' })
  const sent: string[] = []
  const built = await buildApp({ config, database, smsSender: { async send(m) { sent.push(m.code) } } })
  await built.app.ready()
  // A signed-in user, for a request that reads the database.
  const phone = '13800138000'
  await built.app.inject({ method: 'POST', url: '/api/app/login/sendLoginSms', payload: { phone } })
  const login = await built.app.inject({ method: 'POST', url: '/api/app/login/phoneLogin', payload: { phone, code: sent.at(-1), inviter: '' } })
  const token = (login.json() as { data: { token: string } }).data.token
  return { app: built.app, token, close: async () => { await built.app.close(); await database.close(); fs.rmSync(dataDir, { recursive: true, force: true }) } }
}

const endpoints = [
  { name: 'trivial /healthz', url: '/healthz', signedIn: false },
  { name: 'signed-in read (getUserInfo)', url: '/api/app/user/getUserInfo', signedIn: true },
  { name: 'refused (no sign-in)', url: '/api/app/user/getUserInfo', signedIn: false },
]

const off = await server('')
const on = await server('bench-metrics-token-0123456789abcdef')
console.log(`${batches} alternating batches of ${requests} requests each, fastest batch; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
const rows: Record<string, string | number>[] = []
for (const endpoint of endpoints) {
  const best = { off: Infinity, on: Infinity }
  for (let b = 0; b < batches * 2; b += 1) {
    const which = b % 2 === 0 ? 'off' : 'on'
    const s = which === 'off' ? off : on
    const headers = endpoint.signedIn ? { token: s.token } : {}
    const start = process.hrtime.bigint()
    for (let i = 0; i < requests; i += 1) await s.app.inject({ method: 'GET', url: endpoint.url, headers })
    const us = Number(process.hrtime.bigint() - start) / 1000 / requests
    best[which] = Math.min(best[which], us)
  }
  rows.push({ endpoint: endpoint.name, 'off µs/req': best.off.toFixed(1), 'on µs/req': best.on.toFixed(1), 'cost µs': (best.on - best.off).toFixed(1) })
}
console.table(rows)
console.log(`load average after: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
await off.close()
await on.close()
