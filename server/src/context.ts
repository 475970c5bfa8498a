import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Config } from './config'
import type { Database } from './db/database'
import type { DB } from './db/types'
import { SmsCodes } from './auth/smsCodes'
import { SmsOutbox, type SmsSender } from './auth/smsSender'
import { Tokens } from './auth/tokens'
import { ActiveDays } from './activeDays'
import { Deliveries, type DeliveryLog } from './sms/deliveries'
import { HumanCheck } from './sms/humanCheck'
import { seedImages } from './paths'
import { isAllowedPushEndpoint } from './reminders/pushOrigins'
import { newVapidKeys, type VapidKeys } from './reminders/vapid'
import type { Metrics } from './metrics/metrics'
import { ReleaseShelf } from './releases/shelf'

export interface Paths {
  /** Uploaded pictures, under the data folder. */
  uploads: string
  /** Seed pictures and documents that come with the server. */
  seedImages: string
}

export interface Ctx {
  config: Config
  db: Kysely<DB>
  /** The embedded database's handle; null on PostgreSQL. */
  sqlite: SQLite.Database | null
  now: () => number
  tokens: Tokens
  /** Notes the days workers use the app. */
  activeDays: ActiveDays
  sms: SmsCodes
  /** The delivery outbox's sender: the request's own tries, and the loop's. */
  deliveries: Deliveries
  humanCheck: HumanCheck
  outbox: SmsOutbox | null
  paths: Paths
  /** The app releases: the build served at /, and where packages are kept. */
  releases: ReleaseShelf
  /** Web Push: the key phones subscribe with, and the push services the server will post to. */
  push: { publicKey: string; isAllowed(endpoint: string): boolean }
  /** The address a stored picture is served at. */
  imageUrl(name: string): string
  /** The installation's secret (SMS code hashes, sealed operator second factors). */
  secret: Buffer
}

export interface ContextOptions {
  config: Config
  database: Database
  now: () => number
  /** Secret mixed into the SMS code hashes; a random one when none is given. */
  secret?: Buffer
  sender: SmsSender
  /** Where delivery failures and the budget notice go. */
  log: DeliveryLog
  /** The Web Push key pair; a new one when none is given. */
  vapid?: VapidKeys
  /** Counts the codes sent and given up on. */
  metrics?: Metrics
}

/** What the handlers share: the database, the clock, sign-in tokens, SMS codes and the folders. */
export function createContext({ config, database, now, secret, sender, log, vapid, metrics }: ContextOptions): Ctx {
  const uploads = path.join(config.dataDir, 'images')
  fs.mkdirSync(uploads, { recursive: true, mode: 0o700 })
  const outbox = config.smsOutbox ? new SmsOutbox(now) : null
  const key = secret ?? randomBytes(32)
  const deliveries = new Deliveries(database.db, outbox ? outbox.wrap(sender) : sender, config.smsDelivery, key, now, log, metrics)
  const humanCheck = new HumanCheck(key, config.smsDelivery.check, now)
  const sms = new SmsCodes(
    database.db,
    {
      codeTtlSeconds: config.smsCodeTtlSeconds,
      maxTries: config.smsMaxTries,
      intervalSeconds: config.smsIntervalSeconds,
      dailyLimit: config.smsDailyLimit,
      ipHourlyLimit: config.smsIpHourlyLimit,
      dailyBudget: config.smsDelivery.dailyBudget,
      check: config.smsDelivery.check,
    },
    deliveries,
    humanCheck,
    key,
    now,
    log,
  )
  return {
    config,
    db: database.db,
    sqlite: database.sqlite,
    now,
    tokens: new Tokens(database.db, database.sqlite, config.tokenTtlDays, now),
    activeDays: new ActiveDays(database.db, now, (err) => log.warn({ err }, 'could not note a worker active today')),
    sms,
    deliveries,
    humanCheck,
    outbox,
    paths: { uploads, seedImages },
    releases: new ReleaseShelf(database.db, config.dataDir, config.appDist, (message) => log.warn({}, message)),
    push: {
      publicKey: (vapid ?? newVapidKeys()).publicKey,
      isAllowed: (endpoint) => isAllowedPushEndpoint(endpoint, config.pushServices),
    },
    imageUrl: (name) => `${config.publicUrl}/image/${name}`,
    secret: key,
  }
}
