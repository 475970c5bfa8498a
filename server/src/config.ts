import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHONE_PATTERN } from '@wendrova/contract/rules'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  port: number
  host: string
  dataDir: string
  appDist: string
  /** Prefix for picture addresses the server hands out; empty keeps them relative to the page's origin. */
  publicUrl: string
  logLevel: string
  smsSender: 'console'
  smsOutbox: boolean
  smsCodeTtlSeconds: number
  smsMaxTries: number
  smsIntervalSeconds: number
  smsDailyLimit: number
  smsIpHourlyLimit: number
  tokenTtlDays: number
  passwordMaxFails: number
  passwordFailWindowMinutes: number
  uploadMaxBytes: number
  bodyLimitBytes: number
  geocodeStandin: boolean
  interiorStaffPhones: string[]
  allowedOrigins: string[]
  trustProxy: boolean
  /** Server processes sharing the port; above 1 the server runs as a cluster. */
  workers: number
  /** FULL makes an acknowledged write survive a power cut; NORMAL only a process kill, for more writes a second. */
  dbSynchronous: 'full' | 'normal'
  backupDir: string
  /** Hours between backups; 0 takes none. */
  backupHours: number
  /** Time allowed for a request's headers to arrive. */
  headersTimeoutMs: number
  /** Time allowed for a whole request, body included, to arrive. */
  requestTimeoutMs: number
  /** A connection on which nothing moves for this long is closed, a stalled upload included. */
  idleTimeoutMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** Open connections one server process takes; more are refused until some close. */
  maxConnections: number
  /** After a stop signal, requests under way get this long before their connections are closed. */
  shutdownTimeoutMs: number
  /** Empty: the SQLite file in the data folder. Otherwise a postgres:// address; it may hold a password, so it is never printed. */
  databaseUrl: string
  /** Connections each server process keeps open to PostgreSQL. */
  dbPoolSize: number
  /** The SMS code hash secret all servers share; null keeps one in the data folder. */
  smsCodeSecret: Buffer | null
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function read(env: Env, name: string): string | undefined {
  const raw = env[name]
  if (raw === undefined) return undefined
  const value = raw.trim()
  return value === '' ? undefined : value
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = read(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${value}")`)
  }
  return Number(value)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = read(env, name)
  if (value === undefined) return fallback
  const lower = value.toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true
  if (['0', 'false', 'no', 'off'].includes(lower)) return false
  throw new ConfigError(`${name} must be 1 or 0 (got "${value}")`)
}

function list(env: Env, name: string): string[] {
  const value = read(env, name)
  if (value === undefined) return []
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

const PHONE = new RegExp(PHONE_PATTERN)

/**
 * Beyond this many processes the one SQLite file's writer lock and the memory each process needs
 * outweigh what more CPUs add.
 */
export const AUTO_WORKERS_CAP = 8
const MAX_WORKERS = 64

function workers(env: Env): number {
  const value = read(env, 'WORKERS')
  if (value === undefined) return 1
  if (value.toLowerCase() === 'auto') return Math.max(1, Math.min(os.availableParallelism(), AUTO_WORKERS_CAP))
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_WORKERS) {
    throw new ConfigError(`WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS} (got "${value}")`)
  }
  return Number(value)
}

function databaseUrl(env: Env): string {
  const value = read(env, 'DATABASE_URL')
  if (value === undefined) return ''
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  // The value is not repeated: it may carry the database password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
    throw new ConfigError('DATABASE_URL must be empty (the SQLite file in DATA_DIR) or an address such as postgres://user:password@host:5432/wendrova')
  }
  return value
}

function smsCodeSecret(env: Env): Buffer | null {
  const value = read(env, 'SMS_CODE_SECRET')
  if (value === undefined) return null
  // Not repeated in the message: it is a secret.
  if (!/^[0-9a-fA-F]{64,}$/.test(value) || value.length % 2 !== 0) {
    throw new ConfigError('SMS_CODE_SECRET must be at least 64 hex characters (32 bytes), e.g. from "openssl rand -hex 32"')
  }
  return Buffer.from(value, 'hex')
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const host = read(env, 'HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new ConfigError(`HOST must be a host name or address (got "${host}")`)

  const logLevel = read(env, 'LOG_LEVEL') ?? 'info'
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "${logLevel}")`)
  }

  const smsSender = read(env, 'SMS_SENDER') ?? 'console'
  if (smsSender !== 'console') throw new ConfigError(`SMS_SENDER must be "console" (got "${smsSender}")`)

  const publicUrl = (read(env, 'PUBLIC_URL') ?? '').replace(/\/+$/, '')
  if (publicUrl !== '' && !/^https?:\/\/[^\s/]+$/.test(publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be a scheme and host such as https://example.com (got "${publicUrl}")`)
  }

  const interiorStaffPhones = list(env, 'INTERIOR_STAFF_PHONES')
  for (const phone of interiorStaffPhones) {
    if (!PHONE.test(phone)) throw new ConfigError(`INTERIOR_STAFF_PHONES holds "${phone}", which is not an 11-digit phone number`)
  }

  const allowedOrigins = list(env, 'ALLOWED_ORIGINS').map((origin) => origin.replace(/\/+$/, ''))
  for (const origin of allowedOrigins) {
    if (!/^https?:\/\/[^\s/]+$/.test(origin)) {
      throw new ConfigError(`ALLOWED_ORIGINS holds "${origin}", which is not an origin such as https://example.com`)
    }
  }

  const workerCount = workers(env)
  const smsOutbox = flag(env, 'SMS_OUTBOX', false)
  if (smsOutbox && workerCount > 1) {
    throw new ConfigError(
      `SMS_OUTBOX=1 keeps the codes in one process's memory, so it needs WORKERS=1 (got WORKERS=${read(env, 'WORKERS')}, ${workerCount} processes)`,
    )
  }

  const synchronous = (read(env, 'DB_SYNCHRONOUS') ?? 'full').toLowerCase()
  if (synchronous !== 'full' && synchronous !== 'normal') {
    throw new ConfigError(`DB_SYNCHRONOUS must be "full" or "normal" (got "${read(env, 'DB_SYNCHRONOUS')}")`)
  }
  const dataDir = path.resolve(cwd, read(env, 'DATA_DIR') ?? './data')
  const headersTimeoutMs = int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 600) * 1000
  const requestTimeoutMs = int(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000
  if (requestTimeoutMs < headersTimeoutMs) {
    throw new ConfigError(
      `REQUEST_TIMEOUT_SECONDS (${requestTimeoutMs / 1000}) must not be shorter than HEADERS_TIMEOUT_SECONDS (${headersTimeoutMs / 1000})`,
    )
  }

  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    appDist: path.resolve(cwd, read(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    publicUrl,
    logLevel,
    smsSender,
    smsOutbox,
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 30, 3600),
    smsMaxTries: int(env, 'SMS_MAX_TRIES', 5, 1, 20),
    smsIntervalSeconds: int(env, 'SMS_INTERVAL_SECONDS', 60, 0, 3600),
    smsDailyLimit: int(env, 'SMS_DAILY_LIMIT', 10, 1, 1000),
    smsIpHourlyLimit: int(env, 'SMS_IP_HOURLY_LIMIT', 30, 1, 100000),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    passwordMaxFails: int(env, 'PASSWORD_MAX_FAILS', 10, 1, 1000),
    passwordFailWindowMinutes: int(env, 'PASSWORD_FAIL_WINDOW_MINUTES', 15, 1, 1440),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    geocodeStandin: flag(env, 'GEOCODE_STANDIN', true),
    interiorStaffPhones,
    allowedOrigins,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    workers: workerCount,
    dbSynchronous: synchronous,
    backupDir: path.resolve(cwd, read(env, 'BACKUP_DIR') ?? path.join(dataDir, 'backups')),
    backupHours: int(env, 'BACKUP_HOURS', 24, 0, 24 * 30),
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 600) * 1000,
    maxConnections: int(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    databaseUrl: databaseUrl(env),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    smsCodeSecret: smsCodeSecret(env),
  }
}
