// Password sign-in flood: what a stream of password sign-ins for unknown phones does to everyone
// else on one server process. Starts the real server (WORKERS=1) on a temporary data folder with a
// small built app, signs one real user in and gives them a password, then times, one request after
// another, the entry document, that user's password sign-in and their month totals: first with
// nothing else going on, then while the flood runs at a fixed rate (an open loop: the flood does not
// slow down when the server does). The flood comes from one address, or with --many-addresses from a
// new address each time (the server is told to trust the bench as its proxy, TRUST_PROXY=127.0.0.1).
//
//   npm run bench:flood -w server
//   options: --rate N (sign-ins a second, 114) --samples N (per measurement, 40)
//            --many-addresses --server path/to/main.ts (another build of the server, for a comparison)
//            --trust-proxy VALUE (127.0.0.1; an older server wants 1)
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? Number(args[at + 1]) : fallback
}
const rate = option('rate', 114)
const samples = option('samples', 40)
const manyAddresses = args.includes('--many-addresses')
const serverAt = args.indexOf('--server')
const trustAt = args.indexOf('--trust-proxy')
// An older server read TRUST_PROXY as a plain switch: give it 1 there.
const trustProxy = trustAt >= 0 ? args[trustAt + 1]! : '127.0.0.1'
const serverMain = serverAt >= 0 ? path.resolve(args[serverAt + 1]!) : path.resolve(here, '..', 'src', 'main.ts')

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-flood-'))
const dist = path.join(dataDir, 'dist')
fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Wendrova</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(30)}</head><body><div id="app"></div></body></html>`)

const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
  env: { ...process.env, DATA_DIR: dataDir, APP_DIST: dist, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', BACKUP_HOURS: '0', WORKERS: '1', TRUST_PROXY: trustProxy },
  stdio: ['ignore', 'pipe', 'pipe'],
})
const lines: string[] = []
const onLine = (chunk: Buffer) => lines.push(...chunk.toString().split('\n'))
child.stdout!.on('data', onLine)
child.stderr!.on('data', onLine)
const waitFor = async (test: (line: string) => boolean): Promise<string> => {
  for (;;) {
    const found = lines.find(test)
    if (found) return found
    if (child.exitCode !== null) throw new Error(`the server exited:\n${lines.join('\n')}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
const base = /Wendrova listening on (\S+)/.exec(await waitFor((l) => l.includes('Wendrova listening on')))![1]!
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 })

function request(
  method: string,
  url: string,
  opts: { body?: string; type?: string; token?: string; from?: string; fresh?: boolean } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { 'x-forwarded-for': opts.from ?? '198.51.100.1' }
    if (opts.body !== undefined) Object.assign(headers, { 'content-type': opts.type ?? 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(opts.body) })
    if (opts.token) headers.token = opts.token
    // A measured request goes on a connection of its own, so a kept-alive one closing cannot break it.
    const req = http.request(base + url, { method, agent: opts.fresh ? false : agent, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

const phone = '13800138000'
await request('POST', '/api/app/login/sendLoginSms', { body: `phone=${phone}` })
const code = /code for \S+: (\d{4})/.exec(await waitFor((l) => /code for 138\*\*\*\*8000: \d{4}/.test(l)))![1]!
const token = JSON.parse((await request('POST', '/api/app/login/phoneLogin', { body: `phone=${phone}&code=${code}&inviter=` })).text).data.token as string
await request('POST', '/api/app/user/updateUser', { body: JSON.stringify({ password: 'secret12' }), type: 'application/json', token })
for (let day = 1; day <= 28; day += 1) {
  const date = `2022-03-${String(day).padStart(2, '0')}`
  const body = { hourSalary: 20, remark: '', weeks: 1, workClasses: '白班', workDate: date, workYear: '2022', workMonth: '03', workDay: date.slice(8), workDuration: 480, workEnterprise: '厂' }
  await request('POST', '/api/app/manhourRecord/insertManhourRecord', { body: JSON.stringify(body), type: 'application/json', token })
}

const measured = {
  'GET /index.html': () => request('GET', '/index.html', { fresh: true }),
  "a user's password sign-in": () => request('POST', '/api/app/login/passwordLogin', { body: `phone=${phone}&password=secret12`, fresh: true }),
  'month totals': () => request('GET', '/api/app/manhourRecord/getManhourStatisticsByUser?year=2022&month=03', { token, fresh: true }),
}

interface Timing {
  median: number
  p90: number
  /** Requests that got no answer (the connection broken) or a refusal instead of one. */
  failed: number
}

async function timeAll(): Promise<Record<string, Timing>> {
  const out: Record<string, Timing> = {}
  for (const [name, run] of Object.entries(measured)) {
    const times: number[] = []
    let failed = 0
    for (let i = 0; i < samples; i += 1) {
      const start = performance.now()
      try {
        const res = await run()
        if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`)
        // An envelope refusal (busy, paused) is no answer to the user either.
        if (res.text.startsWith('{') && (JSON.parse(res.text) as { code: number }).code !== 200) throw new Error(`${name}: ${res.text}`)
        times.push(performance.now() - start)
      } catch {
        failed += 1
      }
    }
    times.sort((a, b) => a - b)
    out[name] = { median: times[Math.floor(times.length / 2)] ?? NaN, p90: times[Math.floor(times.length * 0.9)] ?? NaN, failed }
  }
  return out
}

await timeAll() // warm-up
const quiet = await timeAll()

let sent = 0
const answers = new Map<string, number>()
let flooding = true
const flood = (async () => {
  const started = performance.now()
  const inFlight: Promise<void>[] = []
  while (flooding) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate)
    for (; sent < due; sent += 1) {
      const unknown = `139${String(10_000_000 + ((sent * 7919) % 89_999_999)).slice(0, 8)}`
      const from = manyAddresses ? `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}` : '203.0.113.66'
      inFlight.push(
        request('POST', '/api/app/login/passwordLogin', { body: `phone=${unknown}&password=guess1234`, from })
          .then((res) => {
            const key = String(JSON.parse(res.text).code)
            answers.set(key, (answers.get(key) ?? 0) + 1)
          })
          .catch(() => void answers.set('error', (answers.get('error') ?? 0) + 1)),
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  // What is still queued is not waited for: the server is stopped next.
  void Promise.allSettled(inFlight)
})()
// Let the flood fill whatever queue it fills before measuring.
await new Promise((resolve) => setTimeout(resolve, 2000))
const flooded = await timeAll()
flooding = false
await flood

console.log(`Password sign-in flood at ${rate}/s from ${manyAddresses ? 'a new address each time' : 'one address'} on ${path.relative(process.cwd(), serverMain)}`)
console.log(`flood: ${sent} sent, answered: ${[...answers].map(([code, n]) => `${code}: ${n}`).join(', ')}`)
console.log('| | quiet median | quiet p90 | flooded median | flooded p90 | median × | not served while flooded |')
console.log('|---|---|---|---|---|---|---|')
for (const name of Object.keys(measured)) {
  const q = quiet[name]!
  const f = flooded[name]!
  console.log(`| ${name} | ${q.median.toFixed(1)} ms | ${q.p90.toFixed(1)} ms | ${f.median.toFixed(1)} ms | ${f.p90.toFixed(1)} ms | ${(f.median / q.median).toFixed(1)} | ${f.failed} of ${samples} |`)
}
agent.destroy()
child.kill('SIGKILL')
await new Promise((resolve) => child.once('exit', resolve))
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
