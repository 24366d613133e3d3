import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Quiz papers and their questions, recitation progress, practice days, review cards and the log of
// every check report and finish (kept whole so a scheduler can later be fitted to it).
export const study: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer')
    const identity = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
    const user = 'app_user.id'
    await db.schema
      .createTable('recite_paper')
      .addColumn('id', 'integer', identity)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(user).onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('poetry_id', 'integer', (c) => c.references('poetry.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('settled_at', bigint)
      .execute()
    await db.schema.createIndex('recite_paper_user_idx').on('recite_paper').columns(['user_id', 'kind', 'created_at']).execute()
    await db.schema
      .createTable('recite_question')
      .addColumn('id', 'integer', identity)
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('recite_paper.id').onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('broken_sentence', 'text', (c) => c.notNull())
      .addColumn('option', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('error_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('recite_question_paper_idx').on('recite_question').columns(['paper_id', 'position']).execute()
    await db.schema
      .createTable('review_item')
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('recite_paper.id').onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('graded', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('review_item_pk', ['paper_id', 'poetry_id'])
      .execute()
    await db.schema
      .createTable('recite_progress')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(user).onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('started_at', bigint, (c) => c.notNull())
      .addColumn('practised_at', bigint, (c) => c.notNull())
      .addColumn('finished_at', bigint)
      .addColumn('finish_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('word_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('recite_progress_pk', ['user_id', 'poetry_id'])
      .execute()
    await db.schema.createIndex('recite_progress_user_time_idx').on('recite_progress').columns(['user_id', 'practised_at']).execute()
    await db.schema
      .createTable('practice_day')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(user).onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('practice_day_pk', ['user_id', 'day'])
      .execute()
    await db.schema
      .createTable('review_card')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(user).onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('due_at', bigint, (c) => c.notNull())
      .addColumn('card', 'text', (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('review_card_pk', ['user_id', 'poetry_id'])
      .execute()
    await db.schema.createIndex('review_card_due_idx').on('review_card').columns(['user_id', 'due_at']).execute()
    await db.schema
      .createTable('recite_log')
      .addColumn('id', 'integer', identity)
      .addColumn('user_id', 'integer', (c) => c.notNull().references(user).onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('paper_id', 'integer', (c) => c.references('recite_paper.id').onDelete('set null'))
      .addColumn('question_id', 'integer', (c) => c.references('recite_question.id').onDelete('set null'))
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('grade', 'text')
      .addColumn('card_before', 'text')
      .addColumn('card_after', 'text')
      .addColumn('at', bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('recite_log_user_idx').on('recite_log').columns(['user_id', 'poetry_id', 'at']).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['recite_log', 'review_card', 'practice_day', 'recite_progress', 'review_item', 'recite_question', 'recite_paper']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}
