import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type Migration,
  type Transaction,
  sql,
} from 'kysely'
import type { DB } from './types'
import { databaseTrouble } from './trouble'
import * as initial from './migrations/001_initial'
import * as uploadContent from './migrations/002_upload_content'
import * as finiteWholeNumbers from './migrations/010_finite_whole_numbers'
import * as secretsAndTryAddresses from './migrations/011_secrets_and_try_addresses'
import * as consoleTables from './migrations/020_console'
import * as smsDeliveries from './migrations/030_sms_deliveries'
import * as smsChecks from './migrations/031_sms_checks'
import * as overtimeRules from './migrations/040_overtime_rules'
import * as recordHistory from './migrations/050_record_history'
import * as exportsAndReminders from './migrations/051_exports_and_reminders'
import * as userControls from './migrations/070_user_controls'
import * as repliesAndRetired from './migrations/071_replies_and_retired_entries'
import * as activeDays from './migrations/080_active_days'
import * as inviterCodes from './migrations/085_inviter_codes'
import * as appReleases from './migrations/090_app_releases'
import * as latestFirstIndexes from './migrations/098_latest_first_indexes'
import { isPostgres } from './engine'
import { sharedConnections, type SharedConnections } from './postgresConnections'
import { releaseCache } from '../repositories/upkeep'

export { isPostgres }

/**
 * Transactions begin IMMEDIATE: they read and then write (a limit checked, then a row added), and
 * with several server processes on one file a plain BEGIN that has read an older snapshot fails at
 * its first write instead of waiting for the other writer, which busy_timeout cannot help with.
 *
 * Kysely prepares every query afresh; the app runs the same few hundred statements over and over,
 * so prepared statements are kept by their SQL text. The cache is bounded in case some query text
 * ever carries values.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const sql = text === 'begin' ? 'begin immediate' : text
      let statement = cache.get(sql)
      if (statement) {
        cache.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (cache.size >= limit) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

/**
 * Drops the per-value samples an ANALYZE leaves in sqlite_stat4 and keeps the row counts in
 * sqlite_stat1. With samples present SQLite plans a statement anew each time a value bound in its
 * WHERE clause changes, so every prepared statement was compiled again on every run, which cost
 * more than the query. The busy queries each have one right index whatever the user, so the samples
 * buy no better plan.
 */
export function dropValueSamples(sqlite: SQLite.Database): void {
  const present = sqlite.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'").get()
  if (!present) return
  sqlite.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema')
}

export type Engine = 'sqlite' | 'postgres'

/** The PostgreSQL driver, loaded by a server that uses PostgreSQL only: on SQLite it held over 1 MB for nothing. */
let pgDriver: typeof pg | undefined
export const loadPg = (): typeof pg => (pgDriver ??= createRequire(import.meta.url)('pg') as typeof pg)

export interface Database {
  db: Kysely<DB>
  engine: Engine
  /** The embedded database's own handle; null on PostgreSQL. */
  sqlite: SQLite.Database | null
  /** PostgreSQL's connection pool, whose use the metrics show; absent on SQLite. */
  pool?: pg.Pool
  /**
   * The file it was opened from, or ':memory:'; on PostgreSQL the server and database name without
   * the password. Named in every operator message about it.
   */
  file: string
  close(): Promise<void>
}

export interface SqliteDatabase extends Database {
  engine: 'sqlite'
  sqlite: SQLite.Database
}

export interface OpenOptions {
  /** 'full' (the default) makes a committed write survive a power cut, not only a process kill. */
  synchronous?: 'full' | 'normal'
}

/** SQLite's page cache per connection, in KiB. */
export const PAGE_CACHE_KIB = 2000

/** Beyond this the write-ahead log is cut back to this size after each checkpoint that empties it. */
export const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024

/**
 * SQLite runs schema changes inside transactions, so each batch of migrations commits whole or not
 * at all: a start killed half-way leaves the file as it was, and the next start runs them again.
 */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class SqliteDialectWithTransactionalDdl extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }
}

/** A database the server must not start on, with what is wrong and what the operator can do. */
export class DatabaseStartError extends Error {}

/**
 * A new database is made under a temporary name and moved into place once SQLite has written its
 * header, so a start killed while creating it leaves no empty file behind, and an empty file found
 * later is a sign of damage (a copy that failed, a full disk) rather than of a first start.
 */
function createDatabaseFile(file: string): void {
  const fresh = `${file}.new`
  for (const leftover of [fresh, `${fresh}-wal`, `${fresh}-shm`]) fs.rmSync(leftover, { force: true })
  // Made private before SQLite opens it: SQLite gives its log files the database file's mode.
  fs.writeFileSync(fresh, '', { mode: 0o600, flag: 'wx' })
  const sqlite = new SQLite(fresh)
  try {
    sqlite.pragma('journal_mode = WAL')
  } finally {
    sqlite.close()
  }
  fs.renameSync(fresh, file)
}

/** Opens (creating if needed) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string, options: OpenOptions = {}): SqliteDatabase {
  let sqlite: SQLite.Database
  try {
    if (file !== ':memory:') {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      const stat = fs.statSync(file, { throwIfNoEntry: false })
      if (stat === undefined) createDatabaseFile(file)
      else if (stat.isFile() && stat.size === 0) {
        throw new DatabaseStartError(
          `the database file ${file} is empty (0 bytes), so its data is gone: an interrupted copy or a full disk may have ` +
            'emptied it. Restore the latest backup (see "Backups" in the README); to start with no data instead, delete the file.',
        )
      }
    }
    sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
    sqlite.pragma('busy_timeout = 5000')
    // better-sqlite3 builds SQLite with a 16 MB page cache per connection. The start check reads the
    // whole file through it and malloc keeps what SQLite hands back, so a server on a large database
    // held those 16 MB for good, and each worker filled its own under load. The busy reads each go by
    // an index whose upper pages fit in 2 MB; the rest comes from the system's cache of the file,
    // which every process shares.
    sqlite.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
    sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`)
    dropValueSamples(sqlite)
  } catch (err) {
    if (err instanceof DatabaseStartError) throw err
    const trouble = databaseTrouble(err, file)
    throw new DatabaseStartError(trouble ? trouble.message : `cannot open the database file ${file}: ${String(err)}`, { cause: err })
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialectWithTransactionalDdl({ database: withStatementCache(sqlite) }) })
  return {
    db,
    engine: 'sqlite',
    sqlite,
    file,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * Counts, sums and millisecond times come back from PostgreSQL as bigint or numeric, which pg hands
 * over as text; every such value here is a whole number well below 2^53, so it is read as a number.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const { types } = loadPg()
    if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return (value: string) => Number(value)
    return types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

type ArrayRows = SharedConnections['rows']
const arrayReads = new WeakMap<Kysely<DB>, ArrayRows>()

/**
 * Single statements on a PostgreSQL database's own connections, past the query builder, with rows
 * as arrays; null on SQLite, and for a handle that is not one `openPostgres` made (a transaction).
 */
export function arrayRows(db: Kysely<DB>): ArrayRows | null {
  return arrayReads.get(db) ?? null
}

/** The server and database of a postgres:// address, for messages: never its password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return `PostgreSQL ${parsed.host}${parsed.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

/** A pool of `poolSize` connections to the PostgreSQL database at `url`. */
export function openPostgres(url: string, options: { poolSize?: number } = {}): Database {
  const poolSize = options.poolSize ?? 10
  const pool = new (loadPg().Pool)({
    connectionString: url,
    max: poolSize,
    // Single statements share connections (see sharedConnections), so a connection takes the next
    // before the last is answered.
    pipeline: true,
    types: pgTypes,
    // A server that cannot reach its database answers with an error instead of waiting for ever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 60_000,
  })
  const file = describePostgresUrl(url)
  // An idle connection the database drops (a restart, a fail-over) is replaced, not a crash.
  pool.on('error', (err) => console.error(`Wendrova: a connection to ${file} failed: ${err.message}`))
  const shared = sharedConnections(pool, poolSize)
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: shared }) })
  arrayReads.set(db, shared.rows)
  return {
    db,
    engine: 'postgres',
    sqlite: null,
    pool,
    file,
    async close() {
      await db.destroy()
    },
  }
}


const SERIALIZATION_FAILURE = '40001'
const DEADLOCK = '40P01'
const MAX_TRIES = 60

function sqlState(err: unknown): string | undefined {
  for (let e: unknown = err; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string') return code
  }
  return undefined
}

/**
 * A transaction that reads, decides and then writes (a limit checked, then a row added), so that
 * any number of server processes doing the same at once decide as if one went after the other.
 * SQLite gets that from its single writer (every transaction here begins IMMEDIATE). PostgreSQL
 * runs it SERIALIZABLE and aborts the loser of a conflict, which is then run again from the start:
 * the work must only touch the database until it returns.
 */
export async function decide<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (err) {
      const state = sqlState(err)
      if ((state !== SERIALIZATION_FAILURE && state !== DEADLOCK) || attempt >= MAX_TRIES) throw err
      // Spread the retries so the same contenders do not meet again at once.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 * attempt, 20)))
    }
  }
}

/** The key of the lock that lets one starting server at a time fill the seed data. */
export const SEED_LOCK = 7_300_416

/**
 * Work that only one server may do at a time (filling seed data on start): on PostgreSQL a
 * transaction holding an advisory lock, so servers starting together wait for each other and the
 * later ones find the data there; on SQLite the one process that prepares the file does it.
 */
export async function exclusively<T>(db: Kysely<DB>, key: number, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${key})`.execute(trx)
    return work(trx)
  })
}

/** A unique constraint refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const state = sqlState(err)
  return state === '23505' || state === 'SQLITE_CONSTRAINT_UNIQUE' || state === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** A foreign key refused the write (its owner is gone), on either engine. */
export function isForeignKeyViolation(err: unknown): boolean {
  const state = sqlState(err)
  return state === '23503' || state === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/**
 * Reads the whole file once (PRAGMA quick_check) so a damaged database stops the start with a
 * plain message instead of failing request by request later.
 */
export function checkDatabase(database: Database): void {
  // PostgreSQL checks its own pages as it reads them, and its operators have its tools for more.
  if (!database.sqlite) return
  let problems: string[]
  try {
    problems = (database.sqlite.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check)
  } catch (err) {
    const trouble = databaseTrouble(err, database.file)
    throw new DatabaseStartError(trouble ? trouble.message : `cannot read the database file ${database.file}: ${String(err)}`, { cause: err })
  }
  if (problems.length === 1 && problems[0] === 'ok') {
    // The check read every page through the cache; nothing the server serves needs them kept.
    releaseCache(database.sqlite)
    return
  }
  throw new DatabaseStartError(
    `the database file ${database.file} is damaged (SQLite's check says: ${problems.join('; ')}). Stop every server on it and ` +
      'restore the latest backup (see "Backups" in the README); the damaged file can be kept aside for a later look.',
  )
}

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_upload_content': uploadContent,
  '010_finite_whole_numbers': finiteWholeNumbers,
  '011_secrets_and_try_addresses': secretsAndTryAddresses,
  '020_console': consoleTables,
  '030_sms_deliveries': smsDeliveries,
  '031_sms_checks': smsChecks,
  '040_overtime_rules': overtimeRules,
  '050_record_history': recordHistory,
  '051_exports_and_reminders': exportsAndReminders,
  '070_user_controls': userControls,
  '071_replies_and_retired_entries': repliesAndRetired,
  '080_active_days': activeDays,
  '085_inviter_codes': inviterCodes,
  '090_app_releases': appReleases,
  '098_latest_first_indexes': latestFirstIndexes,
}

export async function migrate(db: Kysely<DB>, set: Record<string, Migration> = migrations, file = 'the database'): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => set },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const trouble = databaseTrouble(error, file)
    // No update began: the database was never reached (a wrong address, PostgreSQL not running).
    const code = (error as { code?: unknown } | undefined)?.code
    if (!failed && typeof code === 'string' && /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ECONNRESET|28P01|28000|3D000)$/.test(code)) {
      throw new DatabaseStartError(`cannot reach ${file} (${(error as Error).message}): check DATABASE_URL and that PostgreSQL is running and takes this role`, {
        cause: error,
      })
    }
    // Left by a start killed during an update, from before updates ran in one transaction.
    const halfDone = /already exists/.test(String(error))
    throw new DatabaseStartError(
      trouble
        ? trouble.message
        : halfDone
          ? `the database file ${file} holds tables of the schema update ${failed?.migrationName ?? ''} but no record that it ` +
            `ran (${String(error)}): an earlier start was killed during it. Restore the latest backup; if no one has used ` +
            'this server yet, delete the file and start again.'
          : `the schema update ${failed?.migrationName ?? ''} of ${file} failed and was rolled back, so the file is as it was ` +
            `before this start (${String(error)}). A file from a newer or different version of the server needs that version ` +
            'or a backup made by this one.',
      { cause: error },
    )
  }
}
