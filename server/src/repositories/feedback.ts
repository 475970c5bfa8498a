import type { Db } from './db'

export async function insertFeedback(db: Db, values: { userId: number; content: string; phone: string; now: number }): Promise<void> {
  await db.insertInto('complaint_suggests').values({ user_id: values.userId, content: values.content, phone: values.phone, created_at: values.now }).execute()
}
