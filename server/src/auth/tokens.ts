import { hash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type SQLite from 'better-sqlite3'
import type { DB } from '../db/types'
import { deleteToken, deleteUserTokens, insertToken, tokenLookup, type TokenRow } from '../repositories/tokens'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * How long a PostgreSQL process trusts its own answer for a token before asking the database again.
 * A sign-out or cancellation on another process is refused here within this time; one on this
 * process at once.
 */
export const TOKEN_RECHECK_MS = 900
/** The tokens one process remembers at most; past it the oldest answers go. */
const REMEMBERED_TOKENS = 10_000

interface Remembered {
  row: TokenRow | undefined
  checkedAt: number
}

/** Every signed-in request hashes its token: the one-shot form makes no hash object for it. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export class Tokens {
  private readonly lookup: ReturnType<typeof tokenLookup>
  /**
   * PostgreSQL only: answers of the last moment, so a burst of a user's reads (a screen asks for
   * several things at once) costs one round trip for the token instead of one each. SQLite answers
   * from the file at once and keeps nothing.
   */
  private readonly remembered: Map<string, Remembered> | null
  /** Counts this process's revocations: an answer asked for before one is not kept after it. */
  private revocations = 0

  constructor(
    private readonly db: Kysely<DB>,
    sqlite: SQLite.Database | null,
    private readonly ttlDays: number,
    private readonly now: () => number,
  ) {
    this.lookup = tokenLookup(db, sqlite)
    this.remembered = sqlite ? null : new Map()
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
    const hash = hashToken(token)
    this.revocations += 1
    this.remembered?.delete(hash)
    await deleteToken(db, hash)
  }

  /** Forgets what this process remembers of a user's tokens, whose rows have just gone. */
  forgetUser(userId: number): void {
    if (!this.remembered) return
    this.revocations += 1
    for (const [hash, entry] of this.remembered) if (entry.row?.user_id === userId) this.remembered.delete(hash)
  }

  /** Ends every sign-in of the user except the one made with `keep`, if any. */
  async revokeAllBut(userId: number, keep: string | undefined, db: Kysely<DB> = this.db): Promise<void> {
    await deleteUserTokens(db, userId, keep && keep.length <= 200 ? hashToken(keep) : undefined)
  }

  /**
   * The user the token belongs to, or null when it is missing, unknown or expired. Answered at once
   * on SQLite, as a promise on PostgreSQL. `fresh` asks the database even where this process has
   * just answered for the token: for a write that found its user gone.
   */
  userIdFor(token: string | undefined, fresh = false): number | null | Promise<number | null> {
    if (!token || token.length > 200) return null
    const hash = hashToken(token)
    const remembered = this.remembered
    if (!remembered) {
      const row = this.lookup(hash) as TokenRow | undefined
      return this.valid(row)
    }
    const now = this.now()
    const known = remembered.get(hash)
    if (known && !fresh && now - known.checkedAt < TOKEN_RECHECK_MS && now >= known.checkedAt) return this.valid(known.row)
    const revocations = this.revocations
    return Promise.resolve(this.lookup(hash)).then((row) => {
      if (revocations !== this.revocations) return this.valid(row)
      remembered.delete(hash)
      // Only tokens that exist: made-up ones would push out those of real users.
      if (row) {
        if (remembered.size >= REMEMBERED_TOKENS) remembered.delete(remembered.keys().next().value!)
        remembered.set(hash, { row, checkedAt: now })
      }
      return this.valid(row)
    })
  }

  private valid(row: TokenRow | undefined): number | null {
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }
}
