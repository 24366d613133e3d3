import { sql, type Kysely } from 'kysely'
import type { Migration } from './migration.js'

// Indexes that hold the lists' whole order, so a page (even one past the end) and its count are
// read from the index alone instead of sorting every row of a user or an author.
export const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('favorite_user_order_idx').on('favorite').columns(['user_id', 'created_at', 'poetry_id']).execute()
    await db.schema.createIndex('poetry_author_order_idx').on('poetry').columns(['author_id', 'popularity', 'id']).execute()
    // Recited and still-reciting poems are separate lists: one partial index each.
    for (const [name, finished] of [
      ['recite_progress_finished_idx', sql`is not null`],
      ['recite_progress_reciting_idx', sql`is null`],
    ] as const) {
      await sql`create index ${sql.id(name)} on recite_progress (user_id, practised_at, poetry_id) where finished_at ${finished}`.execute(db)
    }
    await db.schema.createIndex('review_card_soonest_idx').on('review_card').columns(['user_id', 'due_at', 'poetry_id']).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const name of [
      'review_card_soonest_idx',
      'recite_progress_reciting_idx',
      'recite_progress_finished_idx',
      'poetry_author_order_idx',
      'favorite_user_order_idx',
    ]) {
      await db.schema.dropIndex(name).ifExists().execute()
    }
  },
}
