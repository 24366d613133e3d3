import { sql, type Kysely } from 'kysely'
import type { Migration } from './migration.js'

// The author list's own order (most popular first, then by id): with popularity ascending in the
// index, ties came out by id descending and every page needed a sort of the author's poems.
export const authorOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('poetry_author_order_idx').ifExists().execute()
    await sql`create index poetry_author_order_idx on poetry (author_id, popularity desc, id)`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('poetry_author_order_idx').ifExists().execute()
    await db.schema.createIndex('poetry_author_order_idx').on('poetry').columns(['author_id', 'popularity', 'id']).execute()
  },
}
