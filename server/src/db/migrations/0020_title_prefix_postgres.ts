import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// A search names a poem by its title with or without a textbook suffix (悯农 → 悯农（其一）). The
// prefix test starts_with() cannot use an index, so every search read all titles; compared in code
// point order (collation "C") the prefix is a range an index serves, as SQLite's title index does.
export const titlePrefixPostgres: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    if (dialect !== 'postgres') return
    await sql`create index poetry_title_c_idx on poetry (title collate "C")`.execute(db)
  },
  async down(db: Kysely<unknown>, dialect: DialectName) {
    if (dialect !== 'postgres') return
    await sql`drop index if exists poetry_title_c_idx`.execute(db)
  },
}
