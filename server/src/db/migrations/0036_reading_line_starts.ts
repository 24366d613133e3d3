import type { Kysely } from 'kysely'
import type { Migration } from './migration.js'

// Where each line of a reading starts (JSON, milliseconds), for listening line by line. Readings
// made before have none until they are made again.
export const readingLineStarts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('reading').addColumn('line_starts', 'text').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('reading').dropColumn('line_starts').execute()
  },
}
