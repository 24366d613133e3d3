import { sql, type Kysely } from 'kysely'
import type { Migration } from './migration.js'

// Each review first settles the user's open review papers; the user index reached them only past
// every settled paper, a list that grows by one with each review.
export const openReviewPapers: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`create index recite_paper_open_idx on recite_paper (user_id, kind, id) where settled_at is null`.execute(db)
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('recite_paper_open_idx').ifExists().execute()
  },
}
