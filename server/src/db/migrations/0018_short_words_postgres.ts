import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// PostgreSQL's trigram index cannot serve one- and two-character words, so such a search scanned
// the whole table. As SQLite's poetry_grams does, each poem gets its distinct characters and
// character pairs (never across a line break), here as an array column kept by the database itself
// and a GIN index over it.
export const shortWordsPostgres: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    if (dialect !== 'postgres') return
    await sql`
      create function versora_short_grams(t text) returns text[] language sql immutable parallel safe as $$
        select coalesce(array_agg(distinct g), '{}'::text[]) from (
          select substr(t, i, 1) as g from generate_series(1, char_length(t)) as i
          union all
          select substr(t, i, 2) from generate_series(1, char_length(t) - 1) as i
        ) as grams where position(E'\\n' in g) = 0
      $$`.execute(db)
    await sql`alter table poetry add column search_grams text[] generated always as (versora_short_grams(search_text)) stored`.execute(db)
    await sql`create index poetry_search_grams_idx on poetry using gin (search_grams)`.execute(db)
  },
  async down(db: Kysely<unknown>, dialect: DialectName) {
    if (dialect !== 'postgres') return
    await sql`alter table poetry drop column if exists search_grams`.execute(db)
    await sql`drop function if exists versora_short_grams(text)`.execute(db)
  },
}
