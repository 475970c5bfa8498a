import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { AUTO_WORKERS_CAP, ConfigError, loadConfig, Settings } from '../src/config'

/** The server's settings table in the README: each variable with its Default cell as written. */
function readmeSettings(): Record<string, string> {
  const readme = fs.readFileSync(path.resolve(import.meta.dirname, '..', '..', 'README.md'), 'utf8')
  const start = readme.indexOf("The server's settings come from its environment")
  expect(start, 'the README introduces the server settings table').toBeGreaterThan(-1)
  const rows = readme.slice(start).split('\n\n')[1]!.split('\n').slice(2)
  return Object.fromEntries(
    rows.map((row) => {
      const [, name, fallback] = row.split('|').map((cell) => cell.trim())
      return [name!.replace(/`/g, ''), fallback!]
    }),
  )
}

/** A schema default as the README writes it: in backticks, switches as 1 or 0, nothing as "empty". */
function shownDefault(schema: { default?: unknown; 'x-default'?: string }): string {
  const value = schema['x-default'] ?? schema.default
  if (value === undefined || value === '' || (Array.isArray(value) && value.length === 0)) return 'empty'
  if (typeof value === 'boolean') return value ? '`1`' : '`0`'
  return `\`${String(value)}\``
}

describe('settings', () => {
  it('has safe defaults', () => {
    const config = loadConfig({}, '/srv/wendrova')
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/wendrova', 'data'),
      smsOutbox: false,
      tokenTtlDays: 30,
      smsIntervalSeconds: 60,
      smsDailyLimit: 10,
      smsIpHourlyLimit: 30,
      smsMaxTries: 5,
      smsCodeTtlSeconds: 300,
      uploadMaxBytes: 5 * 1024 * 1024,
      geocodeStandin: true,
      interiorStaffPhones: [],
      allowedOrigins: [],
      workers: 1,
      dbSynchronous: 'full',
      backupDir: path.resolve('/srv/wendrova', 'data', 'backups'),
      backupHours: 24,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 2000,
      shutdownTimeoutMs: 10_000,
      databaseUrl: '',
      dbPoolSize: 10,
      smsCodeSecret: null,
    })
  })

  it.each([
    ['PORT', '80a'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['SMS_OUTBOX', 'maybe'],
    ['SMS_SENDER', 'carrier-pigeon'],
    ['INTERIOR_STAFF_PHONES', '13800138000,123'],
    ['ALLOWED_ORIGINS', 'app.example.com'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['LOG_LEVEL', 'loud'],
    ['HOST', 'local host'],
    ['WORKERS', '0'],
    ['WORKERS', 'many'],
    ['WORKERS', '2.5'],
    ['DB_SYNCHRONOUS', 'off'],
    ['BACKUP_HOURS', '-1'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['MAX_CONNECTIONS', 'lots'],
    ['DATABASE_URL', 'mysql://db/wendrova'],
    ['DATABASE_URL', 'postgres://'],
    ['DB_POOL_SIZE', '0'],
    ['SMS_CODE_SECRET', 'abc'],
  ])('stops on a bad %s (%s) with a message that names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })

  it('reads the durability, backup and time-out settings', () => {
    expect(loadConfig({ DB_SYNCHRONOUS: 'NORMAL', BACKUP_DIR: '/mnt/backup', BACKUP_HOURS: '0' }, '/srv')).toMatchObject({
      dbSynchronous: 'normal',
      backupDir: '/mnt/backup',
      backupHours: 0,
    })
    expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '30', REQUEST_TIMEOUT_SECONDS: '20' })).toThrow(/REQUEST_TIMEOUT_SECONDS \(20\) must not be shorter than HEADERS_TIMEOUT_SECONDS \(30\)/)
  })

  it('reads the PostgreSQL settings, and never repeats the address or the secret in a refusal', () => {
    const url = 'postgresql://wendrova:s3cret@db.internal:5432/wendrova'
    expect(loadConfig({ DATABASE_URL: url, DB_POOL_SIZE: '25', SMS_CODE_SECRET: 'ab'.repeat(32) })).toMatchObject({
      databaseUrl: url,
      dbPoolSize: 25,
      smsCodeSecret: Buffer.from('ab'.repeat(32), 'hex'),
    })
    expect(() => loadConfig({ DATABASE_URL: 'mysql://wendrova:s3cret@db/wendrova' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('s3cret') }))
    expect(() => loadConfig({ SMS_CODE_SECRET: 's3cret' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('s3cret') }))
    expect(() => loadConfig({ METRICS_TOKEN: 's3cret' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('s3cret') }))
  })

  it('is described by the README: the same settings, with the same defaults', () => {
    const fromSchema = Object.fromEntries(Object.entries(Settings.properties).map(([name, schema]) => [name, shownDefault(schema as never)]))
    expect(readmeSettings()).toEqual(fromSchema)
  })

  it('reads lists and switches', () => {
    const config = loadConfig({ INTERIOR_STAFF_PHONES: ' 13800138000 ,13900139000,', SMS_OUTBOX: '1', GEOCODE_STANDIN: 'off', PORT: '0' })
    expect(config.interiorStaffPhones).toEqual(['13800138000', '13900139000'])
    expect(config.smsOutbox).toBe(true)
    expect(config.geocodeStandin).toBe(false)
    expect(config.port).toBe(0)
  })

  it.each([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 192.168.0.0/16,::1, loopback', ['10.0.0.5', '192.168.0.0/16', '::1', 'loopback']],
  ] as const)('reads TRUST_PROXY %j as the proxies trusted to name the client', (text, trust) => {
    expect(loadConfig({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })

  // "true" was the old switch; Fastify's true trusts every hop, so a client could name any address.
  it.each(['true', 'yes', 'on', '10.0.0.300', '10.0.0.0/33', 'nginx', '-1'])('refuses TRUST_PROXY %j', (text) => {
    expect(() => loadConfig({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/)
  })

  it('reads WORKERS as a count or auto, and keeps the in-memory outbox to one process', () => {
    expect(loadConfig({ WORKERS: '3' }).workers).toBe(3)
    expect(loadConfig({ WORKERS: 'auto' }).workers).toBe(Math.min(os.availableParallelism(), AUTO_WORKERS_CAP))
    expect(loadConfig({ WORKERS: '1', SMS_OUTBOX: '1' }).smsOutbox).toBe(true)
    expect(() => loadConfig({ WORKERS: '2', SMS_OUTBOX: '1' })).toThrow(/SMS_OUTBOX.*WORKERS/)
  })

  describe('SMS providers', () => {
    const SECRET = 'Zk3sEcReT-do-not-print'
    const aliyun = {
      SMS_SENDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'LTAI5tExampleKey',
      SMS_ACCESS_KEY_SECRET: SECRET,
      SMS_SIGN_NAME: '文卓工时',
      SMS_TEMPLATE_ID: 'SMS_154950909',
    }
    const tencent = { ...aliyun, SMS_SENDER: 'tencent', SMS_TEMPLATE_ID: '1110', SMS_APP_ID: '1400006666' }

    it('reads a provider with its templates per purpose, region and endpoint', () => {
      expect(loadConfig({ ...aliyun, SMS_TEMPLATE_ID_RESET: 'SMS_154950910' }).smsDelivery).toMatchObject({
        sender: 'aliyun',
        provider: {
          accessKeyId: 'LTAI5tExampleKey',
          signName: '文卓工时',
          region: 'cn-hangzhou',
          templates: { signin: 'SMS_154950909', signup: 'SMS_154950909', reset: 'SMS_154950910', binding: 'SMS_154950909' },
          endpoint: null,
        },
        dailyBudget: 2000,
      })
      const t = loadConfig({ ...tencent, SMS_REGION: 'ap-nanjing', SMS_ENDPOINT: 'http://127.0.0.1:9000' }).smsDelivery
      expect(t.provider).toMatchObject({ appId: '1400006666', region: 'ap-nanjing' })
      expect(String(t.provider!.endpoint)).toBe('http://127.0.0.1:9000/')
    })

    it('takes the key pair from SMS_ACCESS_KEY_FILE', () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wendrova-keys-'))
      fs.writeFileSync(path.join(dir, 'sms.keys'), `SMS_ACCESS_KEY_ID=LTAI5tFromTheFile\nSMS_ACCESS_KEY_SECRET="${SECRET}"\n`)
      const { SMS_ACCESS_KEY_ID: _id, SMS_ACCESS_KEY_SECRET: _secret, ...rest } = aliyun
      const config = loadConfig({ ...rest, SMS_ACCESS_KEY_FILE: 'sms.keys' }, dir)
      expect(config.smsDelivery.provider).toMatchObject({ accessKeyId: 'LTAI5tFromTheFile', accessKeySecret: SECRET })
      expect(() => loadConfig({ ...aliyun, SMS_ACCESS_KEY_FILE: 'sms.keys' }, dir)).toThrow(/SMS_ACCESS_KEY_FILE and SMS_ACCESS_KEY_ID/)
      expect(() => loadConfig({ ...rest, SMS_ACCESS_KEY_FILE: 'missing.keys' }, dir)).toThrow(/SMS_ACCESS_KEY_FILE names .*missing.keys/)
    })

    it.each([
      [aliyun, 'SMS_SENDER', 'twilio'],
      [aliyun, 'SMS_ACCESS_KEY_ID', ''],
      [aliyun, 'SMS_ACCESS_KEY_ID', 'has spaces in it'],
      [aliyun, 'SMS_ACCESS_KEY_SECRET', ''],
      [aliyun, 'SMS_ACCESS_KEY_SECRET', 'short'],
      [aliyun, 'SMS_SIGN_NAME', ''],
      [aliyun, 'SMS_SIGN_NAME', '【文卓】'],
      [aliyun, 'SMS_TEMPLATE_ID', ''],
      [aliyun, 'SMS_TEMPLATE_ID', '1110'],
      [{ ...aliyun, SMS_TEMPLATE_ID_SIGNUP: 'signup' }, 'SMS_TEMPLATE_ID_SIGNUP', 'signup'],
      [tencent, 'SMS_TEMPLATE_ID', 'SMS_154950909'],
      [tencent, 'SMS_APP_ID', ''],
      [tencent, 'SMS_APP_ID', 'app'],
      [aliyun, 'SMS_REGION', 'Hangzhou'],
      [aliyun, 'SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'],
      [aliyun, 'SMS_ENDPOINT', 'ftp://127.0.0.1'],
      [aliyun, 'SMS_DAILY_BUDGET', '0'],
      [aliyun, 'SMS_SEND_TRIES', '0'],
      [aliyun, 'SMS_CHECK_NEAR_PERCENT', '150'],
      [aliyun, 'SMS_RECEIPT_TOKEN', 'short'],
      [aliyun, 'SMS_OUTBOX', '1'],
    ])('stops on a bad SMS setting and names it, never the secret: %#', (base, name, value) => {
      const env = { ...base, [name]: value }
      expect(() => loadConfig(env)).toThrow(ConfigError)
      expect(() => loadConfig(env)).toThrow(name)
      expect(() => loadConfig(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining(SECRET) }))
    })
  })
})
