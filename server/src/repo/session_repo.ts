import type { DbOrTrx } from '../db/database.js'
import { preparedQuery } from '../db/prepared.js'
import type { SessionRow } from '../db/schema.js'

export async function insertSession(db: DbOrTrx, row: SessionRow): Promise<void> {
  await db.insertInto('session').values(row).execute()
}

export interface LiveSession {
  user_id: number
  expires_at: number
}

// Read on every signed-in request: compiled once.
const liveSession = preparedQuery((db, tokenHash: string, now: number) =>
  db.selectFrom('session').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).where('expires_at', '>', now),
)

export async function findLiveSession(db: DbOrTrx, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  const [row] = await liveSession(db, tokenHash, now)
  return row && { user_id: row.user_id, expires_at: Number(row.expires_at) }
}

const liveSessionMarking = preparedQuery((db, tokenHash: string, now: number, poetryId: number) =>
  db
    .selectFrom('session')
    .select((eb) => [
      'session.user_id',
      'session.expires_at',
      eb
        .exists(
          eb
            .selectFrom('favorite')
            .select('favorite.poetry_id')
            .whereRef('favorite.user_id', '=', 'session.user_id')
            .where('favorite.poetry_id', '=', poetryId),
        )
        .as('favorite'),
    ])
    .where('session.token_hash', '=', tokenHash)
    .where('session.expires_at', '>', now),
)

/** The live session with whether its user keeps the poem among their favourites, in one query (a poem's page). */
export async function findLiveSessionMarking(
  db: DbOrTrx,
  tokenHash: string,
  now: number,
  poetryId: number,
): Promise<(LiveSession & { favorite: boolean }) | undefined> {
  const [row] = await liveSessionMarking(db, tokenHash, now, poetryId)
  return row && { user_id: row.user_id, expires_at: Number(row.expires_at), favorite: Boolean(Number(row.favorite)) }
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
