import { sql } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import type { CaptchaRow } from '../db/schema.js'

/**
 * Stores a fresh code for the phone unless one was sent less than `minGapMs` ago. One statement,
 * so two servers racing for the same phone cannot both send.
 */
export async function storeCode(db: DbOrTrx, row: CaptchaRow, minGapMs: number): Promise<boolean> {
  const stored = await db
    .insertInto('captcha')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: row.code_hash, expires_at: row.expires_at, failed_attempts: 0, sent_at: row.sent_at })
        .where('captcha.sent_at', '<=', row.sent_at - minGapMs),
    )
    .returning('phone')
    .executeTakeFirst()
  return stored !== undefined
}

export async function findCode(db: DbOrTrx, phone: string): Promise<CaptchaRow | undefined> {
  return db.selectFrom('captcha').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Consumes the code: only one of several concurrent logins with it succeeds. */
export async function consumeCode(db: DbOrTrx, phone: string, codeHash: string, maxFailures: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('captcha')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('failed_attempts', '<', maxFailures)
    .returning('phone')
    .executeTakeFirst()
  return gone !== undefined
}

export async function countFailure(db: DbOrTrx, phone: string): Promise<void> {
  await db
    .updateTable('captcha')
    .set({ failed_attempts: sql`failed_attempts + 1` })
    .where('phone', '=', phone)
    .execute()
}

export async function deleteCode(db: DbOrTrx, phone: string): Promise<void> {
  await db.deleteFrom('captcha').where('phone', '=', phone).execute()
}

export async function pruneExpiredCodes(db: DbOrTrx, now: number): Promise<void> {
  await db.deleteFrom('captcha').where('expires_at', '<', now - 24 * 3600 * 1000).execute()
}
