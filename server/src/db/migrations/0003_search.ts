import { sql, type Kysely } from 'kysely'
import { normalizeSearchText, shortGrams } from '../../search_text.js'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Search matches letters and digits only. On SQLite the trigram index cannot serve one- and
// two-character words, and a LIKE scan of the whole collection takes ~300 ms, so those words get
// an index of their own: each poem's distinct characters and character pairs as tokens (no positions).
export const search: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const rows = await sql<{ id: number; search_text: string }>`select id, search_text from poetry`.execute(db)
    for (const row of rows.rows) {
      const normal = normalizeSearchText(row.search_text)
      if (normal !== row.search_text) await sql`update poetry set search_text = ${normal} where id = ${row.id}`.execute(db)
    }
    if (dialect !== 'sqlite') return
    await sql`create virtual table poetry_grams using fts5(grams, content='', contentless_delete=1, detail=none, tokenize='unicode61 remove_diacritics 0')`.execute(
      db,
    )
    await sql`create trigger poetry_grams_ad after delete on poetry begin delete from poetry_grams where rowid = old.id; end`.execute(db)
    for (const row of rows.rows) await sql`insert into poetry_grams(rowid, grams) values (${row.id}, ${shortGrams(row.search_text)})`.execute(db)
  },
  async down(db: Kysely<unknown>, dialect: DialectName) {
    if (dialect === 'sqlite') {
      await sql`drop trigger if exists poetry_grams_ad`.execute(db)
      await sql`drop table if exists poetry_grams`.execute(db)
    }
  },
}
