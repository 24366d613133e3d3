import { sql, type RawBuilder } from 'kysely'
import type { DbOrTrx } from './db/database.js'
import { errors } from './errors.js'

export interface Limit {
  /** Names the counter, e.g. "sms:phone:13800000000". */
  key: string
  windowMs: number
  max: number
}

export const minute = 60_000
export const hour = 60 * minute
export const day = 24 * hour

const windowStart = (limit: Limit, now: number) => Math.floor(now / limit.windowMs) * limit.windowMs

/**
 * Counts one hit in the fixed window containing `now` and tells whether it stays within `max`.
 * The counter lives in the database so several server processes share it.
 */
export async function hit(db: DbOrTrx, limit: Limit, now: number): Promise<boolean> {
  const row = await db
    .insertInto('rate_limit')
    .values({ key: limit.key, window_start: windowStart(limit, now), count: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql`rate_limit.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow()
  return row.count <= limit.max
}

/** Whether every limit still has room for one more hit; counts nothing. */
export async function hasRoom(db: DbOrTrx, limits: Limit[], now: number): Promise<boolean> {
  for (const limit of limits) {
    const row = await db
      .selectFrom('rate_limit')
      .select('count')
      .where('key', '=', limit.key)
      .where('window_start', '=', windowStart(limit, now))
      .executeTakeFirst()
    if (row && row.count >= limit.max) return false
  }
  return true
}

/** Takes back one hit on each limit (an attempt that turned out not to happen). */
export async function release(db: DbOrTrx, limits: Limit[], now: number): Promise<void> {
  for (const limit of limits) {
    await db
      .updateTable('rate_limit')
      .set({ count: sql`count - 1` })
      .where('key', '=', limit.key)
      .where('window_start', '=', windowStart(limit, now))
      .where('count', '>', 0)
      .execute()
  }
}

/** Counts hits on every limit (all of them, so each window keeps its true count); whether all stay within theirs. */
export async function countHits(db: DbOrTrx, limits: Limit[], now: number): Promise<boolean> {
  let allowed = true
  for (const limit of limits) {
    if (!(await hit(db, limit, now))) allowed = false
  }
  return allowed
}

/**
 * PostgreSQL: `countHits` as the opening queries of a `with` (`limit_row`, `hit`, `room`), so that
 * one statement counts its hits and acts on them: `room` is one row whose `ok` tells whether every
 * limit stays within its max.
 */
export function countHitsWith(limits: Limit[], now: number): RawBuilder<unknown> {
  const rows = limits.map((l) => ({ key: l.key, window_start: windowStart(l, now), max: l.max }))
  return sql`limit_row as (
      select * from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) as l(key text, window_start bigint, max integer)
    ), hit as (
      insert into rate_limit (key, window_start, count) select key, window_start, 1 from limit_row
      on conflict (key, window_start) do update set count = rate_limit.count + 1
      returning key, count
    ), room as (
      select coalesce(bool_and(hit.count <= limit_row.max), true) as ok from hit join limit_row using (key)
    )`
}

/** As countHits, refusing with 429 if any limit is exceeded. */
export async function enforce(db: DbOrTrx, limits: Limit[], now: number): Promise<void> {
  if (!(await countHits(db, limits, now))) throw errors.rateLimited()
}

/** Drops counters of windows that ended more than a day ago. */
export async function pruneRateLimits(db: DbOrTrx, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limit')
    .where('window_start', '<', now - 2 * day)
    .execute()
}

/** Drops the counters whose keys start with one of the prefixes (those naming a removed account). */
export async function forgetLimits(db: DbOrTrx, prefixes: string[]): Promise<void> {
  for (const prefix of prefixes) {
    const pattern = `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    await db
      .deleteFrom('rate_limit')
      .where(sql<boolean>`key like ${pattern} escape '\\'`)
      .execute()
  }
}
