import type { Kysely } from 'kysely'
import type { Migration } from './migration.js'

// A reading is spoken from the poem's pinyin: each keeps a hash of the pinyin it was made from, so a
// reading made before the pinyin changed is forgotten and made again. Readings made before this have
// none, and are made again once (the canon's pinyin was reviewed since).
export const readingPinyin: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('reading').addColumn('pinyin_hash', 'text').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('reading').dropColumn('pinyin_hash').execute()
  },
}
