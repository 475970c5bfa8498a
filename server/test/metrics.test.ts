import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORM_B, startServer, type TestServer } from './helpers'
import { onPostgres } from './postgres/testDatabase'
import { readScrape } from './scrape'
import { KEY_ID, KEY_SECRET, providerEnv, startStandIn, type StandIn } from './standins/smsProviders'

const TOKEN = 'metrics-token-0123456789abcdef0123'
const REQUESTS = 'wendrova_http_request_duration_seconds'

const scrapeOf = (s: TestServer, headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }) =>
  s.app.inject({ method: 'GET', url: '/metrics', headers })

async function scrape(s: TestServer) {
  const res = await scrapeOf(s)
  expect(res.statusCode).toBe(200)
  return readScrape(res.body)
}

describe('GET /metrics without METRICS_TOKEN', () => {
  it('is not there, even with a token', async () => {
    const s = await startServer()
    try {
      const res = await scrapeOf(s)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    } finally {
      await s.close()
    }
  })
})

describe('GET /metrics with METRICS_TOKEN', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ METRICS_TOKEN: TOKEN })
  })
  afterAll(() => s.close())

  it.each([
    ['no Authorization header', {}],
    ['another token', { authorization: 'Bearer metrics-token-0123456789abcdef0124' }],
    ['the token cut short', { authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
    ['the token with more after it', { authorization: `Bearer ${TOKEN}x` }],
    ['the token without the Bearer scheme', { authorization: TOKEN }],
    ['the token as Basic credentials', { authorization: `Basic ${TOKEN}` }],
    ['the token in another header', { token: TOKEN }],
  ])('refuses %s with 401', async (_, headers: Record<string, string>) => {
    const res = await scrapeOf(s, headers)
    expect(res.statusCode).toBe(401)
    expect(res.headers['www-authenticate']).toBe('Bearer realm="metrics"')
    expect(res.json()).toEqual({ code: 401, msg: '访问令牌缺失或不正确', data: null })
  })

  it('answers in the text format with the server\'s metrics and Node\'s own, gzipped when asked', async () => {
    const plain = await scrapeOf(s, { authorization: `bearer  ${TOKEN}` })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8')
    const { families } = readScrape(plain.body)
    const expected = [
      [REQUESTS, 'HISTOGRAM'],
      ['wendrova_sms_sent_total', 'COUNTER'],
      ['wendrova_sms_failed_total', 'COUNTER'],
      ['wendrova_backups_taken_total', 'COUNTER'],
      ['wendrova_backups_failed_total', 'COUNTER'],
      ['wendrova_worker_restarts_total', 'COUNTER'],
      ['process_cpu_seconds_total', 'COUNTER'],
      ['process_resident_memory_bytes', 'GAUGE'],
      ['nodejs_eventloop_lag_seconds', 'GAUGE'],
      ['nodejs_heap_size_used_bytes', 'GAUGE'],
    ]
    expect(expected.map(([name]) => [name, families.get(name!)?.type.toUpperCase()])).toEqual(expected)
    // The pool is PostgreSQL's; SQLite is one connection in the process, with nothing to wait for.
    const pool = ['wendrova_db_pool_max_connections', 'wendrova_db_pool_connections', 'wendrova_db_pool_idle_connections', 'wendrova_db_pool_waiting_queries']
    expect(pool.filter((name) => families.has(name))).toEqual(onPostgres ? pool : [])
    if (onPostgres) expect(readScrape(plain.body).value('wendrova_db_pool_max_connections')).toBe(4)

    const gzipped = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}`, 'accept-encoding': 'gzip' } })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(readScrape(zlib.gunzipSync(gzipped.rawPayload).toString('utf8')).families.has(REQUESTS)).toBe(true)
  })

  it('counts and times every request by its route and outcome, never by its address', async () => {
    const healthz = { operation: '/healthz', method: 'GET', status_class: '2xx' }
    const refused = { operation: '/api/app/user/getUserInfo', method: 'GET', status_class: '4xx' }
    const unknown = { operation: 'unmatched', method: 'GET', status_class: '4xx' }
    const before = await scrape(s)
    for (let i = 0; i < 3; i += 1) expect((await s.get('/healthz')).status).toBe(200)
    // Refused inside the envelope (HTTP 200, code 401): counted as the refusal it is.
    expect(await s.get('/api/app/user/getUserInfo')).toMatchObject({ status: 200, code: 401 })
    expect((await s.get('/api/app/no/such/thing', { phone: '13800138000' })).status).toBe(404)
    const after = await scrape(s)

    const h0 = before.histogram(REQUESTS, healthz)
    const h1 = after.histogram(REQUESTS, healthz)!
    expect(h1.count - (h0?.count ?? 0)).toBe(3)
    expect(h1.buckets['+Inf']! - (h0?.buckets['+Inf'] ?? 0)).toBe(3)
    expect(h1.sum).toBeGreaterThan(h0?.sum ?? 0)
    // Cumulative buckets: a request in one bucket is in every larger one.
    const counts = Object.entries(h1.buckets).sort(([a], [b]) => Number(a) - Number(b)).map(([, n]) => n)
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(counts.at(-1)).toBe(h1.count)

    expect((after.histogram(REQUESTS, refused)?.count ?? 0) - (before.histogram(REQUESTS, refused)?.count ?? 0)).toBe(1)
    expect((after.histogram(REQUESTS, unknown)?.count ?? 0) - (before.histogram(REQUESTS, unknown)?.count ?? 0)).toBe(1)
    const text = (await scrapeOf(s)).body
    expect(text).not.toContain('/api/app/no')
    expect(text).not.toContain('13800138000')
    // The refusals of the scrape address are counted like any other request.
    expect(after.histogram(REQUESTS, { operation: '/metrics', method: 'GET', status_class: '4xx' })?.count).toBeGreaterThan(0)
  })
})

describe.each(['aliyun', 'tencent'] as const)('the SMS counts through %s', (provider) => {
  let standIn: StandIn
  let s: TestServer
  beforeAll(async () => {
    standIn = await startStandIn(provider, { [KEY_ID]: KEY_SECRET })
    s = await startServer({ ...providerEnv(provider, standIn.url), METRICS_TOKEN: TOKEN }, { sender: 'configured' })
  })
  afterAll(async () => {
    await s.close()
    await standIn.close()
  })

  it('counts a code the provider took as sent and one it refused as failed, by provider', async () => {
    expect((await s.post('/api/app/login/sendLoginSms', { phone: '13800138050' }, { contentType: FORM_B })).code).toBe(200)
    standIn.answer('permanent')
    expect((await s.post('/api/app/login/sendLoginSms', { phone: '13800138051' }, { contentType: FORM_B })).code).toBe(503)
    const after = await scrape(s)
    expect([after.value('wendrova_sms_sent_total', { provider }), after.value('wendrova_sms_failed_total', { provider })]).toEqual([1, 1])
    expect(after.families.get('wendrova_sms_sent_total')!.samples.map((m) => m.labels)).toEqual([{ provider }])
  })
})
