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

/** A picture kept in its row (PostgreSQL), or undefined. */
export async function pictureInDatabase(db: Db, name: string): Promise<{ mime: string; content: Buffer } | undefined> {
  const row =
    (await db.selectFrom('uploads').select(['mime', 'content']).where('name', '=', name).executeTakeFirst()) ??
    (await db.selectFrom('operator_uploads').select(['mime', 'content']).where('name', '=', name).executeTakeFirst())
  return row?.content ? { mime: row.mime, content: row.content } : undefined
}
