import { sql } from 'kysely'
import type { Db } from './db'

/**
 * Where the engines differ: on SQLite the picture is a file in the data folder and the row only
 * names it; on PostgreSQL, where servers on several machines share no folder, the row holds it.
 */
export async function insertUpload(
  db: Db,
  values: { userId: number; name: string; mime: string; size: number; now: number; content?: Buffer },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: values.userId, name: values.name, mime: values.mime, size: values.size, created_at: values.now, content: values.content ?? null })
    .execute()
}

/** How many pictures the user has uploaded since a moment. */
export async function countUploadsSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Removes the pictures uploaded before `before` that no profile and no job shows (a picture is
 * shown by its address, which ends in its name). Returns their names, for the files to go too.
 */
export async function deleteUnusedUploads(db: Db, before: number): Promise<string[]> {
  // Names are 32 random hex digits, so one found anywhere in an address is that picture.
  const rows = await db
    .deleteFrom('uploads')
    .where('created_at', '<', before)
    .where(sql<boolean>`not exists (select 1 from users where users.avatar like '%' || uploads.name || '%')`)
    .where(sql<boolean>`not exists (select 1 from jobs where jobs.banner like '%' || uploads.name || '%')`)
    .returning('name')
    .execute()
  return rows.map((row) => row.name)
}

/** A picture kept in its row (PostgreSQL), or undefined. */
export async function pictureInDatabase(db: Db, name: string): Promise<{ mime: string; content: Buffer } | undefined> {
  const row =
    (await db.selectFrom('uploads').select(['mime', 'content']).where('name', '=', name).executeTakeFirst()) ??
    (await db.selectFrom('operator_uploads').select(['mime', 'content']).where('name', '=', name).executeTakeFirst())
  return row?.content ? { mime: row.mime, content: row.content } : undefined
}
