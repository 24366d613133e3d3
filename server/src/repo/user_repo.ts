import type { DbOrTrx, DialectName } from '../db/database.js'
import type { InsertableUserRow, UpdateableUserRow, UserRow } from '../db/schema.js'

export async function findUser(db: DbOrTrx, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The user, read in a transaction that holds the row until it ends (PostgreSQL: for update; SQLite's
 * transactions hold the whole database already).
 */
export async function lockUser(trx: DbOrTrx, dialect: DialectName, id: number): Promise<UserRow | undefined> {
  const query = trx.selectFrom('app_user').selectAll().where('id', '=', id)
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

export async function findUserByPhone(db: DbOrTrx, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserByOpenId(db: DbOrTrx, openId: string): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('open_id', '=', openId).executeTakeFirst()
}

export async function insertUser(db: DbOrTrx, row: InsertableUserRow): Promise<UserRow> {
  return db.insertInto('app_user').values(row).returningAll().executeTakeFirstOrThrow()
}

export async function updateUser(db: DbOrTrx, id: number, changes: UpdateableUserRow): Promise<void> {
  await db.updateTable('app_user').set(changes).where('id', '=', id).execute()
}

/** Removes the user; every table holding the user's data cascades from app_user. */
export async function deleteUser(db: DbOrTrx, id: number): Promise<boolean> {
  const result = await db.deleteFrom('app_user').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
