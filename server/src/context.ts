import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { Config } from './config'
import type { DB } from './db/types'
import type { SmsCodes } from './auth/smsCodes'
import type { SmsOutbox } from './auth/smsSender'
import type { Tokens } from './auth/tokens'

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
  outbox: SmsOutbox | null
  paths: Paths
  /** Web Push: the key phones subscribe with, and the push services the server will post to. */
  push: { publicKey: string; isAllowed(endpoint: string): boolean }
  /** The address a stored picture is served at. */
  imageUrl(name: string): string
}
