import type { DbOrTrx } from '../db/database.js'

export async function addFavorite(db: DbOrTrx, userId: number, poetryId: number, now: number): Promise<void> {
  await db
    .insertInto('favorite')
    .values({ user_id: userId, poetry_id: poetryId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'poetry_id']).doNothing())
    .execute()
}

export async function removeFavorite(db: DbOrTrx, userId: number, poetryId: number): Promise<void> {
  await db.deleteFrom('favorite').where('user_id', '=', userId).where('poetry_id', '=', poetryId).execute()
}
