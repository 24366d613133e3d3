import { sql, type Kysely, type Transaction } from 'kysely'
import type { DialectName } from '../dialect.js'
import type { Migration } from './migration.js'
import { content } from './0001_content.js'
import { accounts } from './0002_accounts.js'
import { search } from './0003_search.js'
import { canon } from './0004_canon.js'
import { study } from './0010_study.js'
import { storage } from './0011_storage.js'
import { pinyin } from './0012_pinyin.js'
import { mandarinReadings } from './0013_mandarin_readings.js'
import { listIndexes } from './0017_list_indexes.js'
import { shortWordsPostgres } from './0018_short_words_postgres.js'
import { authorOrder } from './0019_author_order.js'
import { titlePrefixPostgres } from './0020_title_prefix_postgres.js'
import { openReviewPapers } from './0021_open_review_papers.js'
import { readingPinyin } from './0033_reading_pinyin.js'
import { missedLines } from './0035_missed_lines.js'
import { readingLineStarts } from './0036_reading_line_starts.js'
import { readingsOwnBucket } from './0038_readings_bucket.js'
import { reciteParts } from './0022_recite_parts.js'
import { searchKeys } from './0028_search_keys.js'
import { gramCounts } from './0029_gram_counts.js'

export type { Migration }

// Numbered in run order. 0001–0009: content and accounts; 0010 on: study records, uploads, readings.
export const migrations: Record<string, Migration> = {
  '0001_content': content,
  '0002_accounts': accounts,
  '0003_search': search,
  '0004_canon': canon,
  '0010_study': study,
  '0011_storage': storage,
  '0012_pinyin': pinyin,
  '0013_mandarin_readings': mandarinReadings,
  '0017_list_indexes': listIndexes,
  '0018_short_words_postgres': shortWordsPostgres,
  '0019_author_order': authorOrder,
  '0020_title_prefix_postgres': titlePrefixPostgres,
  '0021_open_review_papers': openReviewPapers,
  '0022_recite_parts': reciteParts,
  '0033_reading_pinyin': readingPinyin,
  '0035_missed_lines': missedLines,
  '0036_reading_line_starts': readingLineStarts,
  '0038_readings_bucket': readingsOwnBucket,
  '0028_search_keys': searchKeys,
  '0029_gram_counts': gramCounts,
}

/**
 * Runs the migrations not yet run, in name order, in one transaction (all but `held`, when given: a
 * database as it was before that migration, for tests of what a migration keeps). On PostgreSQL an advisory lock
 * makes servers starting together take turns. (Kysely's Migrator inspects every schema of the
 * database, which fails while another schema is being dropped; this one looks only at its own table.)
 */
export async function migrateToLatest(db: Kysely<never>, dialect: DialectName, held?: string): Promise<void> {
  const k = db as unknown as Kysely<MigrationTables>
  await k.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(727002)`.execute(trx)
    await trx.schema
      .createTable('versora_migration')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('executed_at', 'text', (c) => c.notNull())
      .execute()
    const done = new Set((await trx.selectFrom('versora_migration').select('name').execute()).map((r) => r.name))
    if (done.size === 0) {
      for (const name of await adoptedNames(trx, dialect)) {
        done.add(name)
        await trx.insertInto('versora_migration').values({ name, executed_at: new Date().toISOString() }).execute()
      }
    }
    for (const name of Object.keys(migrations).sort()) {
      if (done.has(name) || name === held) continue
      try {
        await migrations[name]!.up(trx as unknown as Kysely<unknown>, dialect)
      } catch (error) {
        throw new Error(`migration ${name} failed: ${String(error)}`, { cause: error })
      }
      await trx.insertInto('versora_migration').values({ name, executed_at: new Date().toISOString() }).execute()
    }
  })
}

interface MigrationTables {
  versora_migration: { name: string; executed_at: string }
  kysely_migration: { name: string }
}

/** Databases made before this runner kept their history in Kysely's own table. */
async function adoptedNames(trx: Transaction<MigrationTables>, dialect: DialectName): Promise<string[]> {
  const exists =
    dialect === 'sqlite'
      ? ((await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(trx)).rows[0]?.n ?? 0) >
        0
      : (await sql<{ t: string | null }>`select to_regclass('kysely_migration')::text as t`.execute(trx)).rows[0]?.t != null
  if (!exists) return []
  return (await trx.selectFrom('kysely_migration').select('name').execute()).map((r) => r.name)
}
