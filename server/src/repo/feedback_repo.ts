import type { DbOrTrx } from '../db/database.js'

export async function insertFeedback(db: DbOrTrx, userId: number | null, content: string, now: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: now }).execute()
}
