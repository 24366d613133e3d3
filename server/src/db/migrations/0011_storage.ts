import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Objects held by the embedded store (what the files under the data folder are), and poem readings.
export const storage: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer')
    await db.schema
      .createTable('stored_object')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('stored_object_pk', ['bucket', 'key'])
      .execute()
    await db.schema
      .createTable('reading')
      .addColumn('poetry_id', 'integer', (c) => c.primaryKey().references('poetry.id').onDelete('cascade'))
      .addColumn('object_key', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('reading').ifExists().execute()
    await db.schema.dropTable('stored_object').ifExists().execute()
  },
}
