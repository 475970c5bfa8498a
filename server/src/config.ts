import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type Static, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { Format } from 'typebox/format'
import { PHONE_PATTERN } from '@wendrova/contract'
import { DEFAULT_PUSH_SERVICES } from './reminders/pushOrigins'
import { loadSmsDelivery, SmsSettingError } from './sms/settings'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * Beyond this many processes the one SQLite file's writer lock and the memory each process needs
 * outweigh what more CPUs add.
 */
export const AUTO_WORKERS_CAP = 8
const MAX_WORKERS = 64

// Each setting's schema says what its text must be and, as `x-msg`, how a refusal names the rule;
// `x-secret` keeps the value out of the message, `x-any-case` reads words in any case, and
// `x-default` words a default that follows from another setting.

/** A whole number in a range, written in digits only. */
const WholeNumber = (fallback: number, minimum: number, maximum: number) =>
  Type.Integer({ default: fallback, minimum, maximum, 'x-msg': `must be a whole number from ${minimum} to ${maximum}` })

/** On or off: 1, true, yes, on or 0, false, no, off. */
const Switch = (fallback: boolean) => Type.Boolean({ default: fallback, 'x-msg': 'must be 1 or 0' })

/** A comma list; blank items are dropped, and a bad item is named in the refusal. */
const List = <T extends TSchema>(item: T) => Type.Array(item, { default: [] })

/** A proxy's address or network, or one of the address groups Fastify names. */
const PROXY_ADDRESS = '(?:[0-9a-f.:]+(?:/\\d{1,3})?|loopback|linklocal|uniquelocal)'

/** How many hops, or which addresses, may tell the client's address in X-Forwarded-For; false for none. */
function trustProxyOf(text: string): false | number | string[] {
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text)
  if (['off', 'false', 'no'].includes(text)) return false
  const addresses = text.split(',').map((item) => item.trim())
  for (const address of addresses) {
    const [host, bits] = address.split('/')
    if (['loopback', 'linklocal', 'uniquelocal'].includes(address)) continue
    const family = net.isIP(host!)
    if (family === 0 || (bits !== undefined && Number(bits) > (family === 4 ? 32 : 128))) {
      throw new ConfigError(`TRUST_PROXY holds "${address}", which is not an address or network such as 10.0.0.5 or 10.0.1.0/24`)
    }
  }
  return addresses
}

/** A scheme and host, as a browser writes an origin; trailing slashes are dropped. */
const ORIGIN_PATTERN = '^https?://[^\\s/]+/*$'

Format.Set('sms-endpoint', (text) => {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !url.username && !url.password
  } catch {
    return false
  }
})

/** An SMS template id as either provider writes it; which form fits is checked with SMS_SENDER. */
const TEMPLATE_ID = { pattern: '^(?:SMS_\\d{3,20}|\\d{1,20})$', 'x-msg': 'must be a template id such as SMS_154950909 (Alibaba Cloud) or 1110 (Tencent Cloud)' }
const TemplateFor = () => Type.Optional(Type.String({ ...TEMPLATE_ID, 'x-default': 'SMS_TEMPLATE_ID' }))

Format.Set('postgres-url', (text) => {
  try {
    const url = new URL(text)
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== ''
  } catch {
    return false
  }
})

/** The server's environment: every setting, its default, its range and the words of its refusal. */
export const Settings = Type.Object({
  PORT: WholeNumber(8080, 0, 65535),
  HOST: Type.String({ default: '127.0.0.1', pattern: '^[A-Za-z0-9.:-]+$', 'x-msg': 'must be a host name or address' }),
  DATA_DIR: Type.String({ default: './data' }),
  APP_DIST: Type.Optional(Type.String({ 'x-default': 'app/dist' })),
  CONSOLE_DIST: Type.Optional(Type.String({ 'x-default': 'console/dist' })),
  PUBLIC_URL: Type.String({ default: '', pattern: '^(?:https?://[^\\s/]+)?/*$', 'x-msg': 'must be a scheme and host such as https://example.com' }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    default: 'info',
    'x-msg': 'must be one of fatal, error, warn, info, debug, trace, silent',
  }),
  SMS_SENDER: Type.Enum(['console', 'aliyun', 'tencent'], { default: 'console', 'x-msg': 'must be "console", "aliyun" or "tencent"' }),
  SMS_ACCESS_KEY_ID: Type.String({ default: '', pattern: '^[A-Za-z0-9]{8,128}$', 'x-msg': "must be the provider's key id: 8 to 128 letters and digits" }),
  SMS_ACCESS_KEY_SECRET: Type.String({ default: '', pattern: '^[\\x21-\\x7e]{8,256}$', 'x-secret': true, 'x-msg': 'must be 8 to 256 visible characters without spaces' }),
  SMS_ACCESS_KEY_FILE: Type.String({ default: '' }),
  SMS_SIGN_NAME: Type.String({ default: '', maxLength: 30, pattern: '^[^【】\\[\\]]+$', 'x-msg': 'must be the sign name itself, at most 30 characters and without 【】' }),
  SMS_TEMPLATE_ID: Type.String({ ...TEMPLATE_ID, default: '' }),
  SMS_TEMPLATE_ID_SIGNIN: TemplateFor(),
  SMS_TEMPLATE_ID_SIGNUP: TemplateFor(),
  SMS_TEMPLATE_ID_RESET: TemplateFor(),
  SMS_TEMPLATE_ID_BINDING: TemplateFor(),
  SMS_REGION: Type.Optional(
    Type.String({ pattern: '^[a-z]{2,}(-[a-z0-9]+)+$', 'x-default': 'cn-hangzhou (aliyun), ap-guangzhou (tencent)', 'x-msg': 'must be a region id such as cn-hangzhou or ap-guangzhou' }),
  ),
  SMS_APP_ID: Type.String({ default: '', pattern: '^\\d{6,20}$', 'x-msg': 'must be digits such as 1400006666' }),
  SMS_ENDPOINT: Type.String({ default: '', format: 'sms-endpoint', 'x-msg': 'must be a whole address such as https://dysmsapi.aliyuncs.com' }),
  SMS_TIMEOUT_SECONDS: WholeNumber(5, 1, 60),
  SMS_SEND_TRIES: WholeNumber(3, 1, 10),
  SMS_RETRY_SECONDS: WholeNumber(1, 1, 600),
  SMS_REPLY_WAIT_SECONDS: WholeNumber(20, 1, 55),
  SMS_RECEIPT_TOKEN: Type.String({
    default: '',
    pattern: '^[A-Za-z0-9_-]{32,128}$',
    'x-secret': true,
    'x-msg': 'must be 32 to 128 letters, digits, "-" or "_", e.g. from "openssl rand -hex 24"',
  }),
  SMS_DAILY_BUDGET: WholeNumber(2000, 1, 100_000_000),
  SMS_CHECK_NEAR_PERCENT: WholeNumber(50, 1, 100),
  SMS_CHECK_BUDGET_PERCENT: WholeNumber(80, 1, 100),
  SMS_CHECK_RATE_FACTOR: WholeNumber(3, 1, 1000),
  SMS_CHECK_RATE_FLOOR: WholeNumber(30, 1, 1_000_000),
  SMS_CHECK_WORK: WholeNumber(50_000, 100, 10_000_000),
  SMS_CHECK_TTL_SECONDS: WholeNumber(300, 30, 3600),
  SMS_OUTBOX: Switch(false),
  SMS_CODE_TTL_SECONDS: WholeNumber(300, 30, 3600),
  SMS_MAX_TRIES: WholeNumber(5, 1, 20),
  SMS_INTERVAL_SECONDS: WholeNumber(60, 0, 3600),
  SMS_DAILY_LIMIT: WholeNumber(10, 1, 1000),
  SMS_IP_HOURLY_LIMIT: WholeNumber(30, 1, 100000),
  TOKEN_TTL_DAYS: WholeNumber(30, 1, 3650),
  PASSWORD_MAX_FAILS: WholeNumber(10, 1, 1000),
  PASSWORD_FAIL_WINDOW_MINUTES: WholeNumber(15, 1, 1440),
  PASSWORD_IP_MAX_FAILS: WholeNumber(30, 1, 100000),
  UPLOAD_MAX_BYTES: WholeNumber(5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
  UPLOAD_HOURLY_LIMIT: WholeNumber(20, 1, 10000),
  RELEASE_PUBLIC_KEY: Type.String({
    default: '',
    pattern: '^[A-Za-z0-9+/]{43}=$',
    'x-msg': "must be the publisher's Ed25519 public key as the app's build takes it: 32 bytes in base64 (44 characters)",
  }),
  RELEASE_MAX_BYTES: WholeNumber(64 * 1024 * 1024, 1024 * 1024, 1024 * 1024 * 1024),
  UPLOAD_DAILY_LIMIT: WholeNumber(60, 1, 100000),
  BODY_LIMIT_BYTES: WholeNumber(64 * 1024, 1024, 10 * 1024 * 1024),
  GEOCODE_STANDIN: Switch(true),
  INTERIOR_STAFF_PHONES: List(Type.String({ pattern: PHONE_PATTERN, 'x-msg': 'which is not an 11-digit phone number' })),
  ALLOWED_ORIGINS: List(Type.String({ pattern: ORIGIN_PATTERN, 'x-msg': 'which is not an origin such as https://example.com' })),
  // Fastify's own `true`, trusting every hop, would let a client name its address in the header.
  TRUST_PROXY: Type.String({
    default: '0',
    pattern: `^(?:\\d{1,2}|off|false|no|${PROXY_ADDRESS}(?:\\s*,\\s*${PROXY_ADDRESS})*)$`,
    'x-any-case': true,
    'x-msg': 'must be the number of proxies in front of the server (0 for none, 1 behind one nginx) or their addresses, such as 10.0.0.5,10.0.1.0/24',
  }),
  WORKERS: Type.Union([Type.Literal('auto'), Type.Integer({ minimum: 1, maximum: MAX_WORKERS })], {
    default: 1,
    'x-any-case': true,
    'x-msg': `must be "auto" or a whole number from 1 to ${MAX_WORKERS}`,
  }),
  DB_SYNCHRONOUS: Type.Enum(['full', 'normal'], { default: 'full', 'x-any-case': true, 'x-msg': 'must be "full" or "normal"' }),
  BACKUP_DIR: Type.Optional(Type.String({ 'x-default': 'DATA_DIR/backups' })),
  BACKUP_HOURS: WholeNumber(24, 0, 24 * 30),
  HEADERS_TIMEOUT_SECONDS: WholeNumber(10, 1, 600),
  REQUEST_TIMEOUT_SECONDS: WholeNumber(60, 1, 3600),
  IDLE_TIMEOUT_SECONDS: WholeNumber(30, 1, 3600),
  KEEP_ALIVE_TIMEOUT_SECONDS: WholeNumber(5, 1, 600),
  MAX_CONNECTIONS: WholeNumber(2000, 1, 1_000_000),
  SHUTDOWN_TIMEOUT_SECONDS: WholeNumber(10, 1, 600),
  // It may carry the database password, so a refusal does not repeat it.
  DATABASE_URL: Type.String({
    default: '',
    format: 'postgres-url',
    'x-secret': true,
    'x-msg': 'must be empty (the SQLite file in DATA_DIR) or an address such as postgres://user:password@host:5432/wendrova',
  }),
  DB_POOL_SIZE: WholeNumber(10, 1, 1000),
  SMS_CODE_SECRET: Type.Optional(
    Type.String({
      pattern: '^(?:[0-9a-fA-F]{2}){32,}$',
      'x-secret': true,
      'x-msg': 'must be at least 64 hex characters (32 bytes), e.g. from "openssl rand -hex 32"',
    }),
  ),
  VAPID_KEY_FILE: Type.Optional(Type.String({ 'x-default': 'DATA_DIR/vapid.json' })),
  VAPID_SUBJECT: Type.String({
    default: 'mailto:support@wendrova.app',
    pattern: '^(?:mailto:[^\\s@]+@[^\\s@]+|https://\\S+)$',
    'x-msg': 'must be a mailto: address or an https: address',
  }),
  PUSH_SERVICES: Type.Array(
    Type.String({
      pattern: '^(?:(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,}|https?://[^\\s/]+/*)$',
      'x-msg': 'which is neither a host such as fcm.googleapis.com nor an origin such as http://127.0.0.1:9000',
    }),
    { default: DEFAULT_PUSH_SERVICES },
  ),
  REMINDER_CHECK_SECONDS: WholeNumber(60, 1, 3600),
  METRICS_TOKEN: Type.String({
    default: '',
    pattern: '^[A-Za-z0-9_-]{32,128}$',
    'x-secret': true,
    'x-msg': 'must be 32 to 128 letters, digits, "-" or "_", e.g. from "openssl rand -hex 24"',
  }),
})

export type Settings = Static<typeof Settings>

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

interface SettingSchema {
  type?: string
  default?: unknown
  items?: SettingSchema
  anyOf?: SettingSchema[]
  'x-msg'?: string
  'x-secret'?: boolean
  'x-any-case'?: boolean
}

const SWITCH_WORDS: Record<string, boolean> = { '1': true, true: true, yes: true, on: true, '0': false, false: false, no: false, off: false }

/** A setting's text as the value its schema checks; text that fits no reading stays text and is refused. */
function fromText(schema: SettingSchema, text: string): unknown {
  if (schema.type === 'array') {
    return text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map((item) => fromText(schema.items!, item))
  }
  if (schema.type === 'boolean') return SWITCH_WORDS[text.toLowerCase()] ?? text
  const takesNumber = schema.type === 'integer' || schema.anyOf?.some((option) => option.type === 'integer')
  if (takesNumber && /^\d+$/.test(text)) return Number(text)
  return schema['x-any-case'] ? text.toLowerCase() : text
}

function refusal(name: string, schema: SettingSchema, text: string, value: unknown): string {
  if (schema.type === 'array') {
    const item = (value as unknown[]).find((entry) => !Value.Check(schema.items as TSchema, entry))
    return `${name} holds "${String(item)}", ${schema.items!['x-msg']}`
  }
  const rule = schema['x-msg'] ?? 'is not valid'
  return schema['x-secret'] ? `${name} ${rule}` : `${name} ${rule} (got "${text}")`
}

/**
 * Every setting of the environment, checked against its schema: a blank or missing one takes its
 * default, a bad one stops with a message that names it.
 */
export function readSettings(env: Env): Settings {
  const settings: Record<string, unknown> = {}
  for (const [name, property] of Object.entries(Settings.properties)) {
    const schema = property as TSchema & SettingSchema
    const text = env[name]?.trim()
    if (text === undefined || text === '') {
      settings[name] = schema.default
      continue
    }
    const value = fromText(schema, text)
    if (!Value.Check(schema, value)) throw new ConfigError(refusal(name, schema, text, value))
    settings[name] = value
  }
  return settings as Settings
}

const dropTrailingSlashes = (text: string) => text.replace(/\/+$/, '')

/** What the server runs with, taken from the settings. */
export type Config = ReturnType<typeof loadConfig>

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()) {
  const s = readSettings(env)

  const workers = s.WORKERS === 'auto' ? Math.max(1, Math.min(os.availableParallelism(), AUTO_WORKERS_CAP)) : s.WORKERS
  if (s.SMS_OUTBOX && workers > 1) {
    throw new ConfigError(
      `SMS_OUTBOX=1 keeps the codes in one process's memory, so it needs WORKERS=1 (got WORKERS=${env.WORKERS?.trim()}, ${workers} processes)`,
    )
  }
  if (s.REQUEST_TIMEOUT_SECONDS < s.HEADERS_TIMEOUT_SECONDS) {
    throw new ConfigError(
      `REQUEST_TIMEOUT_SECONDS (${s.REQUEST_TIMEOUT_SECONDS}) must not be shorter than HEADERS_TIMEOUT_SECONDS (${s.HEADERS_TIMEOUT_SECONDS})`,
    )
  }
  let smsDelivery
  try {
    smsDelivery = loadSmsDelivery(s, cwd)
  } catch (err) {
    throw err instanceof SmsSettingError ? new ConfigError(err.message) : err
  }
  if (s.SMS_OUTBOX && s.SMS_SENDER !== 'console') {
    throw new ConfigError(`SMS_OUTBOX=1 lists every code over HTTP, so it goes only with SMS_SENDER=console (got SMS_SENDER=${s.SMS_SENDER})`)
  }
  const dataDir = path.resolve(cwd, s.DATA_DIR)

  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    appDist: s.APP_DIST === undefined ? path.join(repoRoot, 'app', 'dist') : path.resolve(cwd, s.APP_DIST),
    /** The built operator console, served at /console/. */
    consoleDist: s.CONSOLE_DIST === undefined ? path.join(repoRoot, 'console', 'dist') : path.resolve(cwd, s.CONSOLE_DIST),
    /** Prefix for picture addresses the server hands out; empty keeps them relative to the page's origin. */
    publicUrl: dropTrailingSlashes(s.PUBLIC_URL),
    logLevel: s.LOG_LEVEL,
    smsSender: s.SMS_SENDER,
    /** The provider, its keys and templates, retries, the daily budget and the human check. */
    smsDelivery,
    smsOutbox: s.SMS_OUTBOX,
    smsCodeTtlSeconds: s.SMS_CODE_TTL_SECONDS,
    smsMaxTries: s.SMS_MAX_TRIES,
    smsIntervalSeconds: s.SMS_INTERVAL_SECONDS,
    smsDailyLimit: s.SMS_DAILY_LIMIT,
    smsIpHourlyLimit: s.SMS_IP_HOURLY_LIMIT,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    passwordMaxFails: s.PASSWORD_MAX_FAILS,
    passwordFailWindowMinutes: s.PASSWORD_FAIL_WINDOW_MINUTES,
    /** Wrong password tries from one address, over any phones, within the window before it pauses. */
    passwordIpMaxFails: s.PASSWORD_IP_MAX_FAILS,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    /** The key app releases must be signed with; empty: the one the build in APP_DIST trusts. */
    releasePublicKey: s.RELEASE_PUBLIC_KEY,
    /** Largest app release package, as uploaded. */
    releaseMaxBytes: s.RELEASE_MAX_BYTES,
    /** Pictures one account may upload in an hour, and in a day. */
    uploadHourlyLimit: s.UPLOAD_HOURLY_LIMIT,
    uploadDailyLimit: s.UPLOAD_DAILY_LIMIT,
    bodyLimitBytes: s.BODY_LIMIT_BYTES,
    geocodeStandin: s.GEOCODE_STANDIN,
    interiorStaffPhones: s.INTERIOR_STAFF_PHONES,
    allowedOrigins: s.ALLOWED_ORIGINS.map(dropTrailingSlashes),
    /** Proxy hops, or the proxies' addresses, trusted to name the client in X-Forwarded-For; false for none. */
    trustProxy: trustProxyOf(s.TRUST_PROXY),
    /** Server processes sharing the port; above 1 the server runs as a cluster. */
    workers,
    /** FULL makes an acknowledged write survive a power cut; NORMAL only a process kill, for more writes a second. */
    dbSynchronous: s.DB_SYNCHRONOUS,
    backupDir: s.BACKUP_DIR === undefined ? path.join(dataDir, 'backups') : path.resolve(cwd, s.BACKUP_DIR),
    /** Hours between backups; 0 takes none. */
    backupHours: s.BACKUP_HOURS,
    /** Time allowed for a request's headers to arrive. */
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
    /** Time allowed for a whole request, body included, to arrive. */
    requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
    /** A connection on which nothing moves for this long is closed, a stalled upload included. */
    idleTimeoutMs: s.IDLE_TIMEOUT_SECONDS * 1000,
    /** How long a kept-alive connection waits for its next request. */
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    /** Open connections one server process takes; more are refused until some close. */
    maxConnections: s.MAX_CONNECTIONS,
    /** After a stop signal, requests under way get this long before their connections are closed. */
    shutdownTimeoutMs: s.SHUTDOWN_TIMEOUT_SECONDS * 1000,
    /** Empty: the SQLite file in the data folder. Otherwise a postgres:// address; it may hold a password, so it is never printed. */
    databaseUrl: s.DATABASE_URL,
    /** Connections each server process keeps open to PostgreSQL. */
    dbPoolSize: s.DB_POOL_SIZE,
    /** The SMS code hash secret all servers share; null keeps one in the data folder. */
    smsCodeSecret: s.SMS_CODE_SECRET === undefined ? null : Buffer.from(s.SMS_CODE_SECRET, 'hex'),
    /** The Web Push key pair's file. */
    vapidKeyFile: s.VAPID_KEY_FILE === undefined ? path.join(dataDir, 'vapid.json') : path.resolve(cwd, s.VAPID_KEY_FILE),
    /** Who the push services may contact about this server's messages (mailto: or https:). */
    vapidSubject: s.VAPID_SUBJECT,
    /** Push services a subscription may name: hosts (HTTPS, sub-domains included) or whole origins. */
    pushServices: s.PUSH_SERVICES.map(dropTrailingSlashes),
    /** Seconds between two passes of the daily reminder. */
    reminderCheckSeconds: s.REMINDER_CHECK_SECONDS,
    /** The bearer token of GET /metrics; empty leaves the metrics off. */
    metricsToken: s.METRICS_TOKEN,
  }
}
