import type SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/types'

/**
 * A question the database must answer for this process to take work. Where the engines differ: on
 * SQLite a prepared read of the schema, which touches the file; on PostgreSQL a round trip.
 */
export function readinessProbe(db: Kysely<DB>, sqlite: SQLite.Database | null): () => Promise<unknown> {
  const statement = sqlite?.prepare('SELECT count(*) AS n FROM sqlite_schema')
  return statement ? async () => statement.get() : () => sql`SELECT 1`.execute(db)
}

/** Copies SQLite's write-ahead log into the database file and empties it (SQLite only). */
export function truncateWriteAheadLog(sqlite: SQLite.Database): { busy: boolean; logPages: number } {
  const [row] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[]
  return { busy: row!.busy === 1, logPages: row!.log }
}

/**
 * Hands back the pages SQLite keeps cached for this connection. A start's check reads the whole
 * file through the cache, and after a busy spell it stays full while the server idles; the next
 * reads fill it again from the operating system's own cache of the file.
 */
export function releaseCache(sqlite: SQLite.Database): void {
  sqlite.pragma('shrink_memory')
}
