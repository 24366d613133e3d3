import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Long poems are recited part by part. A paper knows its part (papers made before have none and
// stand for the first part), a retry paper the paper whose mistakes it asks, a question the clauses
// it asks. A poem recited before keeps its finished_at, which is what "recited" means: every part
// finished. The parts a learner has finished are kept by the number of parts the poem then had,
// so that a new way of cutting poems starts their parts afresh without losing the recited mark.
export const reciteParts: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer')
    await db.schema.alterTable('recite_paper').addColumn('part', 'integer').execute()
    await db.schema.alterTable('recite_paper').addColumn('part_count', 'integer').execute()
    await db.schema
      .alterTable('recite_paper')
      .addColumn('source_paper_id', 'integer', (c) => c.references('recite_paper.id').onDelete('set null'))
      .execute()
    await db.schema
      .alterTable('recite_question')
      .addColumn('asks', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()
    await db.schema
      .createTable('recite_part')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('part_count', 'integer', (c) => c.notNull())
      .addColumn('part', 'integer', (c) => c.notNull())
      .addColumn('finished_at', bigint, (c) => c.notNull())
      .addColumn('finish_count', 'integer', (c) => c.notNull().defaultTo(1))
      .addPrimaryKeyConstraint('recite_part_pk', ['user_id', 'poetry_id', 'part_count', 'part'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('recite_part').ifExists().execute()
    await db.schema.alterTable('recite_question').dropColumn('asks').execute()
    for (const column of ['source_paper_id', 'part_count', 'part']) await db.schema.alterTable('recite_paper').dropColumn(column).execute()
  },
}
