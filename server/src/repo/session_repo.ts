import type { DbOrTrx } from '../db/database.js'
import type { SessionRow } from '../db/schema.js'

export async function insertSession(db: DbOrTrx, row: SessionRow): Promise<void> {
  await db.insertInto('session').values(row).execute()
}

export async function findLiveUserId(db: DbOrTrx, tokenHash: string, now: number): Promise<number | null> {
  const row = await db.selectFrom('session').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now).executeTakeFirst()
  return row?.user_id ?? null
}

export async function pruneExpiredSessions(db: DbOrTrx, now: number): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', now).execute()
}
