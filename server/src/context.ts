import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Config } from './config'
import type { DB } from './db/types'
import type { SmsCodes } from './auth/smsCodes'
import type { SmsOutbox } from './auth/smsSender'
import type { Tokens } from './auth/tokens'
import type { Deliveries } from './sms/deliveries'
import type { HumanCheck } from './sms/humanCheck'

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
  sms: SmsCodes
  /** The delivery outbox's sender: the request's own tries, and the loop's. */
  deliveries: Deliveries
  humanCheck: HumanCheck
  outbox: SmsOutbox | null
  paths: Paths
  /** The address a stored picture is served at. */
  imageUrl(name: string): string
}
