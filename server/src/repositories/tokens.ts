import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DB } from '../db/types'
import type { Db } from './db'

export type TokenRow = { user_id: number; expires_at: number }

export async function insertToken(db: Db, values: { hash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
  await db.insertInto('tokens').values({ token_hash: values.hash, user_id: values.userId, created_at: values.now, expires_at: values.expiresAt }).execute()
}

export async function deleteToken(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute()
}

/** Ends every sign-in of the user but the one whose hash is `keep`. */
export async function deleteUserTokens(db: Db, userId: number, keep?: string): Promise<void> {
  let query = db.deleteFrom('tokens').where('user_id', '=', userId)
  if (keep !== undefined) query = query.where('token_hash', '!=', keep)
  await query.execute()
}

export async function deleteExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}

/**
 * The token lookup, which runs on every signed-in request. Where the engines differ: on SQLite it
 * is a prepared statement answered at once; on PostgreSQL a query like any other, so every process
 * asks the database and a token revoked by one process stops working on all of them at once.
 */
export function tokenLookup(db: Kysely<DB>, sqlite: SQLite.Database | null): (hash: string) => TokenRow | undefined | Promise<TokenRow | undefined> {
  if (sqlite) {
    const statement: SQLite.Statement<[string], TokenRow> = sqlite.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?')
    return (hash) => statement.get(hash)
  }
  return (hash) => db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', hash).executeTakeFirst()
}
