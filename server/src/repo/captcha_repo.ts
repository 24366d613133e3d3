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

/**
 * Takes one of the code's tries before the guess is compared, in one statement, so guesses sent all
 * at once cannot get past the cap. Nothing when there is no code or its tries are used up.
 */
export async function claimTry(db: DbOrTrx, phone: string, maxTries: number): Promise<Pick<CaptchaRow, 'code_hash' | 'expires_at'> | undefined> {
  return db
    .updateTable('captcha')
    .set({ failed_attempts: sql`failed_attempts + 1` })
    .where('phone', '=', phone)
    .where('failed_attempts', '<', maxTries)
    .returning(['code_hash', 'expires_at'])
    .executeTakeFirst()
}

/** Consumes the code: only one of several concurrent logins with it succeeds. */
export async function consumeCode(db: DbOrTrx, phone: string, codeHash: string): Promise<boolean> {
  const gone = await db.deleteFrom('captcha').where('phone', '=', phone).where('code_hash', '=', codeHash).returning('phone').executeTakeFirst()
  return gone !== undefined
}

export async function deleteCode(db: DbOrTrx, phone: string): Promise<void> {
  await db.deleteFrom('captcha').where('phone', '=', phone).execute()
}

export async function pruneExpiredCodes(db: DbOrTrx, now: number): Promise<void> {
  await db
    .deleteFrom('captcha')
    .where('expires_at', '<', now - 24 * 3600 * 1000)
    .execute()
}
