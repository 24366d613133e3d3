import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// The lines a learner missed when writing out or reciting a whole poem: the next review paper of
// the poem asks them first. One row per user and poem, replaced by each practice.
export const missedLines: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer')
    await db.schema
      .createTable('missed_line')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('lines', 'text', (c) => c.notNull())
      .addColumn('at', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('missed_line_pk', ['user_id', 'poetry_id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('missed_line').ifExists().execute()
  },
}
