import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DB } from '../db/types'
import { deleteToken, insertToken, tokenLookup, type TokenRow } from '../repositories/tokens'

const DAY_MS = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export class Tokens {
  private readonly lookup: ReturnType<typeof tokenLookup>

  constructor(
    private readonly db: Kysely<DB>,
    sqlite: SQLite.Database | null,
    private readonly ttlDays: number,
    private readonly now: () => number,
  ) {
    this.lookup = tokenLookup(db, sqlite)
  }

  /** A new sign-in token: 256 random bits, of which only the hash is kept. */
  async issue(userId: number, db: Kysely<DB> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const now = this.now()
    await insertToken(db, { hash: hashToken(token), userId, now, expiresAt: now + this.ttlDays * DAY_MS })
    return token
  }

  /** Forgets a token, so it stops working at once; an unknown or expired one is already gone. */
  async revoke(token: string | undefined, db: Kysely<DB> = this.db): Promise<void> {
    if (!token || token.length > 200) return
    await deleteToken(db, hashToken(token))
  }

  /**
   * The user the token belongs to, or null when it is missing, unknown or expired. Answered at once
   * on SQLite, as a promise on PostgreSQL.
   */
  userIdFor(token: string | undefined): number | null | Promise<number | null> {
    if (!token || token.length > 200) return null
    const row = this.lookup(hashToken(token))
    return row instanceof Promise ? row.then((found) => this.valid(found)) : this.valid(row)
  }

  private valid(row: TokenRow | undefined): number | null {
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }
}
