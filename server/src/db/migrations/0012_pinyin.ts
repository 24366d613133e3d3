import type { Kysely } from 'kysely'
import type { Migration } from './migration.js'

// Each poem's pinyin, computed once from its text and kept; `source` tells when the text or the
// reviewed readings changed, so the row is made again.
export const pinyin: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('poetry_pinyin')
      .addColumn('poetry_id', 'integer', (c) => c.primaryKey().references('poetry.id').onDelete('cascade'))
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('readings', 'text', (c) => c.notNull())
      .addColumn('title_full', 'text', (c) => c.notNull())
      .addColumn('title_initials', 'text', (c) => c.notNull())
      .addColumn('author_full', 'text', (c) => c.notNull())
      .addColumn('author_initials', 'text', (c) => c.notNull())
      .execute()
    for (const column of ['title_full', 'title_initials', 'author_full', 'author_initials']) {
      await db.schema.createIndex(`poetry_pinyin_${column}_idx`).on('poetry_pinyin').column(column).execute()
    }
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('poetry_pinyin').ifExists().execute()
  },
}
