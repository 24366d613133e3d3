import type { Kysely } from 'kysely'
import type { Migration } from './migration.js'

// The school canon (which grade teaches which poem, in textbook order) and the other titles people
// type for a poem.
export const canon: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('canon_poem')
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id'))
      .addColumn('grade', 'integer', (c) => c.notNull())
      .addColumn('term', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('canon_poem_pk', ['grade', 'poetry_id'])
      .execute()
    await db.schema.createIndex('canon_poem_order_idx').on('canon_poem').columns(['grade', 'sort']).execute()
    await db.schema.createIndex('canon_poem_poetry_idx').on('canon_poem').column('poetry_id').execute()
    await db.schema
      .createTable('poetry_alias')
      .addColumn('alias', 'text', (c) => c.notNull())
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id'))
      .addPrimaryKeyConstraint('poetry_alias_pk', ['alias', 'poetry_id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('poetry_alias').ifExists().execute()
    await db.schema.dropTable('canon_poem').ifExists().execute()
  },
}
