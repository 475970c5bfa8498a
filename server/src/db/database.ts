import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import type { DB } from './types'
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
  close(): Promise<void>
}

/** Opens (creating if needed) the database file; ':memory:' gives a private in-memory database. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  dropValueSamples(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return {
    db,
    sqlite,
    async close() {
      await db.destroy()
    },
  }
}

const migrations: Record<string, Migration> = {
  '001_initial': initial,
}

export async function migrate(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
