import type { DbOrTrx } from '../db/database.js'
import type { SessionRow } from '../db/schema.js'

export async function insertSession(db: DbOrTrx, row: SessionRow): Promise<void> {
  await db.insertInto('session').values(row).execute()
}

export async function findLiveSession(db: DbOrTrx, tokenHash: string, now: number): Promise<{ user_id: number; expires_at: number } | undefined> {
  const row = await db
    .selectFrom('session')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row && { user_id: row.user_id, expires_at: Number(row.expires_at) }
}

export async function extendSession(db: DbOrTrx, tokenHash: string, expiresAt: number): Promise<void> {
  await db.updateTable('session').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute()
}

/** Drops the user's sessions beyond the `keep` most recently created. */
export async function trimSessions(db: DbOrTrx, userId: number, keep: number): Promise<void> {
  const kept = db.selectFrom('session').select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('token_hash').limit(keep)
  await db.deleteFrom('session').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute()
}

export async function pruneExpiredSessions(db: DbOrTrx, now: number): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', now).execute()
}
