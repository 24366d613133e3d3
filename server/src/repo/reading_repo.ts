import { createHash } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
import type { PoemPinyin } from '../pinyin/poem_pinyin.js'

/** The hash of a poem's pinyin as kept (its JSON text), which a reading records it was spoken from. */
export function readingPinyinHash(pinyinJson: string): string {
  return createHash('sha1').update(pinyinJson).digest('hex')
}

export const hashOfPinyin = (pinyin: PoemPinyin) => readingPinyinHash(JSON.stringify(pinyin))

/** A made reading: its address, and when each line starts in it (null when the engine could not tell). */
export interface MadeReading {
  url: string
  lineStarts: number[] | null
}

function parseLineStarts(json: string | null): number[] | null {
  if (!json) return null
  const v = JSON.parse(json) as unknown
  return Array.isArray(v) && v.every((n) => typeof n === 'number') ? v : null
}

/** The poem's reading, if one is made. */
export async function madeReading(db: DbOrTrx, poetryId: number): Promise<MadeReading | undefined> {
  const row = await db.selectFrom('reading').select(['url', 'line_starts']).where('poetry_id', '=', poetryId).executeTakeFirst()
  return row && { url: row.url, lineStarts: parseLineStarts(row.line_starts) }
}

/** Keeps a made reading and shows its address with the poem. */
export async function saveReading(
  db: DbOrTrx,
  reading: { poetryId: number; objectKey: string; url: string; contentType: string; pinyinHash: string; lineStarts: number[] | null; now: number },
): Promise<void> {
  const row = {
    object_key: reading.objectKey,
    url: reading.url,
    content_type: reading.contentType,
    created_at: reading.now,
    pinyin_hash: reading.pinyinHash,
    line_starts: reading.lineStarts && JSON.stringify(reading.lineStarts),
  }
  await db
    .insertInto('reading')
    .values({ poetry_id: reading.poetryId, ...row })
    .onConflict((oc) => oc.column('poetry_id').doUpdateSet(row))
    .execute()
  await db.updateTable('poetry').set({ audio_url: reading.url }).where('id', '=', reading.poetryId).execute()
}

/**
 * Forgets the readings spoken from pinyin other than the poem's kept pinyin (made before a reviewed
 * reading or a dictionary upgrade changed it): their rows go and their poems show no address, so the
 * next play or `npm run readings` makes them again. Run once the pinyin is filled in; returns how many.
 */
export async function forgetStaleReadings(db: DbOrTrx): Promise<number> {
  const rows = await db
    .selectFrom('reading')
    .leftJoin('poetry_pinyin', 'poetry_pinyin.poetry_id', 'reading.poetry_id')
    .select(['reading.poetry_id', 'reading.pinyin_hash', 'poetry_pinyin.readings'])
    .execute()
  const stale = rows.filter((r) => r.readings === null || r.pinyin_hash !== readingPinyinHash(r.readings)).map((r) => r.poetry_id)
  for (let at = 0; at < stale.length; at += 500) {
    const ids = stale.slice(at, at + 500)
    await db.updateTable('poetry').set({ audio_url: null }).where('id', 'in', ids).execute()
    await db.deleteFrom('reading').where('poetry_id', 'in', ids).execute()
  }
  return stale.length
}
