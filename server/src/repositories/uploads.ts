import type { Db } from './db'

export async function insertUpload(db: Db, values: { userId: number; name: string; mime: string; size: number; now: number }): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: values.userId, name: values.name, mime: values.mime, size: values.size, created_at: values.now })
    .execute()
}

