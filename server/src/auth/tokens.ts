import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DB } from '../db/types'

const DAY_MS = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type TokenRow = { user_id: number; expires_at: number }

export class Tokens {
  private readonly lookup: SQLite.Statement<[string], TokenRow> | null

  constructor(
    private readonly db: Kysely<DB>,
    sqlite: SQLite.Database | null,
    private readonly ttlDays: number,
    private readonly now: () => number,
  ) {
    // Runs on every signed-in request, so on SQLite it stays a prepared statement answered at once.
    // On PostgreSQL it is a query like any other: every process asks the database, so a token
    // revoked by one process stops working on all of them at once.
    this.lookup = sqlite ? sqlite.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?') : null
  }

  /** A new sign-in token: 256 random bits, of which only the hash is kept. */
  async issue(userId: number, db: Kysely<DB> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await db
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + this.ttlDays * DAY_MS })
      .execute()
    return token
  }

  /** Forgets a token, so it stops working at once; an unknown or expired one is already gone. */
  async revoke(token: string | undefined, db: Kysely<DB> = this.db): Promise<void> {
    if (!token || token.length > 200) return
    await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
  }

  /**
   * The user the token belongs to, or null when it is missing, unknown or expired. Answered at once
   * on SQLite, as a promise on PostgreSQL.
   */
  userIdFor(token: string | undefined): number | null | Promise<number | null> {
    if (!token || token.length > 200) return null
    const hash = hashToken(token)
    if (this.lookup) return this.valid(this.lookup.get(hash))
    return this.db
      .selectFrom('tokens')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst()
      .then((row) => this.valid(row))
  }

  private valid(row: TokenRow | undefined): number | null {
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }
}
