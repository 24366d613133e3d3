import type { Kysely } from 'kysely'
import type { Migration } from './migration.js'

// How many poems hold each common one- or two-character word, made once from the poems
// (repo/gram_count_repo.ts): PostgreSQL counts a common word's poems by reading thousands of whole
// rows. SQLite counts from its own index and leaves the table empty.
export const gramCounts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('search_gram_count')
      .addColumn('gram', 'text', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('search_gram_count').ifExists().execute()
  },
}
