import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteAdapter, SqliteDialect, type DialectAdapter, type Migration } from 'kysely'
import type { DB } from './types'
import { databaseTrouble } from './trouble'
import * as initial from './migrations/001_initial'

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

export interface Database {
  db: Kysely<DB>
  sqlite: SQLite.Database
  /** The file it was opened from, or ':memory:'; named in every operator message about it. */
  file: string
  close(): Promise<void>
}

export interface OpenOptions {
  /** 'full' (the default) makes a committed write survive a power cut, not only a process kill. */
  synchronous?: 'full' | 'normal'
}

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
  const sqlite = new SQLite(fresh)
  try {
    sqlite.pragma('journal_mode = WAL')
  } finally {
    sqlite.close()
  }
  fs.renameSync(fresh, file)
}

/** Opens (creating if needed) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string, options: OpenOptions = {}): Database {
  let sqlite: SQLite.Database
  try {
    if (file !== ':memory:') {
      fs.mkdirSync(path.dirname(file), { recursive: true })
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
    sqlite,
    file,
    async close() {
      await db.destroy()
    },
  }
}

/**
 * Reads the whole file once (PRAGMA quick_check) so a damaged database stops the start with a
 * plain message instead of failing request by request later.
 */
export function checkDatabase(database: Database): void {
  let problems: string[]
  try {
    problems = (database.sqlite.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check)
  } catch (err) {
    const trouble = databaseTrouble(err, database.file)
    throw new DatabaseStartError(trouble ? trouble.message : `cannot read the database file ${database.file}: ${String(err)}`, { cause: err })
  }
  if (problems.length === 1 && problems[0] === 'ok') return
  throw new DatabaseStartError(
    `the database file ${database.file} is damaged (SQLite's check says: ${problems.join('; ')}). Stop every server on it and ` +
      'restore the latest backup (see "Backups" in the README); the damaged file can be kept aside for a later look.',
  )
}

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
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
