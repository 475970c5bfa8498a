import { PostgresAdapter, type Kysely } from 'kysely'

/** True when the handle (or transaction) speaks to PostgreSQL rather than the embedded SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: it only asks the dialect
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Column types where the two engines differ. SQLite's INTEGER holds 64 bits and REAL is a double;
 * PostgreSQL's integer is 32 bits (too small for millisecond times) and its real a single float.
 */
export function columnTypes(db: Kysely<unknown>) {
  const pg = isPostgres(db)
  return {
    /** Milliseconds since the epoch. */
    time: pg ? ('bigint' as const) : ('integer' as const),
    double: pg ? ('double precision' as const) : ('real' as const),
    bytes: pg ? ('bytea' as const) : ('blob' as const),
  }
}
