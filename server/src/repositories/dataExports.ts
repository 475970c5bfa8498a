/*
 * Tracks the preparation of a user's data copy in a single row per user, holding its status,
 * progress and finally the file itself. Starting sets the row to `preparing`, progress updates
 * follow, and finishing turns it to `ready` or `failed`. Only a ready copy that has not expired is
 * handed out, and expired rows are deleted whatever their status.
 */
import type { Db } from './db'

export type DataExportRow = { status: string; progress: number; file_name: string; updated_at: number; expires_at: number }

/**
 * Expiry is not checked here, so a row past its time is still returned until it is deleted. The
 * file's bytes are left out of the selection, which keeps a status check small.
 */
export function dataExportOf(db: Db, userId: number): Promise<DataExportRow | undefined> {
  return db.selectFrom('data_exports').select(['status', 'progress', 'file_name', 'updated_at', 'expires_at']).where('user_id', '=', userId).executeTakeFirst()
}

/** Starts a preparation, replacing an earlier copy of the user's data. */
export async function startDataExport(db: Db, userId: number, fileName: string, now: number, expiresAt: number): Promise<void> {
  // The same values serve the insert and the conflict update, so a restart also resets the
  // progress and clears the old file at once.
  const row = { status: 'preparing', progress: 0, file_name: fileName, content: null, created_at: now, updated_at: now, expires_at: expiresAt }
  await db
    .insertInto('data_exports')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
}

export async function setDataExportProgress(db: Db, userId: number, progress: number, now: number): Promise<void> {
  // The status condition makes a late progress report do nothing once the copy is ready or failed.
  await db.updateTable('data_exports').set({ progress, updated_at: now }).where('user_id', '=', userId).where('status', '=', 'preparing').execute()
}

/**
 * Null content means failure and leaves the progress where it stopped. The expiry time stays as
 * set at the start.
 */
export async function finishDataExport(db: Db, userId: number, content: Buffer | null, now: number): Promise<void> {
  await db
    .updateTable('data_exports')
    .set(content ? { status: 'ready', progress: 100, content, updated_at: now } : { status: 'failed', updated_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', 'preparing')
    .execute()
}

/**
 * A copy expires exactly at `expires_at`: from that millisecond it is no longer found here, and
 * the cleanup below may delete it.
 */
export function readyDataExport(db: Db, userId: number, now: number) {
  return db
    .selectFrom('data_exports')
    .select(['file_name', 'content'])
    .where('user_id', '=', userId)
    .where('status', '=', 'ready')
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

export async function dropExpiredDataExports(db: Db, now: number): Promise<void> {
  await db.deleteFrom('data_exports').where('expires_at', '<=', now).execute()
}
