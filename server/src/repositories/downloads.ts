import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

export type LinkPurpose = 'month' | 'data'

export function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex')
}

/** A new link's key: 256 random bits, kept by the server only as its hash. */
export async function createLink(
  db: Db,
  opts: { userId: number; purpose: LinkPurpose; params: object; singleUse: boolean; now: number; ttlMs: number },
): Promise<{ key: string; expiresAt: number }> {
  const key = randomBytes(32).toString('base64url')
  const expiresAt = opts.now + opts.ttlMs
  await db
    .insertInto('download_links')
    .values({
      key_hash: keyHash(key),
      user_id: opts.userId,
      purpose: opts.purpose,
      params: JSON.stringify(opts.params),
      single_use: opts.singleUse ? 1 : 0,
      used_at: null,
      created_at: opts.now,
      expires_at: expiresAt,
    })
    .execute()
  return { key, expiresAt }
}

export interface OpenedLink {
  userId: number
  purpose: LinkPurpose
  params: Record<string, unknown>
}

/**
 * The link a key names while it works. A single-use link is spent by the one conditional update
 * that finds it unspent, so two requests with the same key never both get the file.
 */
export async function openLink(db: Db, key: string, now: number): Promise<OpenedLink | null> {
  const hash = keyHash(key)
  const row = await db.selectFrom('download_links').selectAll().where('key_hash', '=', hash).where('expires_at', '>', now).executeTakeFirst()
  if (!row) return null
  if (row.single_use === 1) {
    const spent = await db
      .updateTable('download_links')
      .set({ used_at: now })
      .where('key_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) return null
  }
  return { userId: row.user_id, purpose: row.purpose as LinkPurpose, params: JSON.parse(row.params) as Record<string, unknown> }
}

export async function dropLinks(db: Db, userId: number, purpose: LinkPurpose): Promise<void> {
  await db.deleteFrom('download_links').where('user_id', '=', userId).where('purpose', '=', purpose).execute()
}

export async function dropExpiredLinks(db: Db, now: number): Promise<void> {
  await db.deleteFrom('download_links').where('expires_at', '<=', now).execute()
}
