/*
 * Creates the poem catalogue and its search index, and drops both again. Foreign keys set the
 * order of work: up builds a parent table before the ones that reference it, and down goes the
 * other way. Search rests on one column, poetry.search_text, indexed by three-character pieces on
 * either database. PostgreSQL maintains that index itself, while on SQLite it is a table of its
 * own that triggers keep in step with poetry.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Poems, authors, dynasties and famous lines, with the text index search uses.
export const content: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    // Epoch milliseconds, such as 1700000000000, overflow PostgreSQL's 32-bit integer (at most
    // 2147483647). SQLite's integer holds 64 bits, so it needs no other type.
    const bigint = dialect === 'postgres' ? 'bigint' : 'integer'
    await db.schema
      .createTable('dynasty')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .createTable('author')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('dynasty_id', 'integer', (c) => c.notNull().references('dynasty.id'))
      .addColumn('desc', 'text')
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // With dynasty_id first, one dynasty's authors can be read in order of popularity without a
    // sort.
    await db.schema.createIndex('author_dynasty_idx').on('author').columns(['dynasty_id', 'popularity']).execute()
    await db.schema.createIndex('author_name_idx').on('author').column('name').execute()
    // Neither reference cascades, so a dynasty or author that still has poems can't be deleted. On
    // SQLite the integer primary key is the rowid itself, which is how the search index refers to
    // a poem.
    await db.schema
      .createTable('poetry')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('dynasty_id', 'integer', (c) => c.notNull().references('dynasty.id'))
      .addColumn('author_id', 'integer', (c) => c.notNull().references('author.id'))
      .addColumn('author_name', 'text', (c) => c.notNull())
      .addColumn('label', 'text')
      .addColumn('note', 'text')
      .addColumn('translate', 'text')
      .addColumn('background', 'text')
      .addColumn('comment', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('audio_url', 'text')
      .addColumn('search_text', 'text', (c) => c.notNull())
      .addColumn('created_at', sql.raw(bigint), (c) => c.notNull())
      .addColumn('updated_at', sql.raw(bigint), (c) => c.notNull())
      .execute()
    await db.schema.createIndex('poetry_author_idx').on('poetry').columns(['author_id', 'popularity']).execute()
    await db.schema.createIndex('poetry_title_idx').on('poetry').column('title').execute()
    await db.schema.createIndex('poetry_author_name_idx').on('poetry').column('author_name').execute()
    await db.schema
      .createTable('recommend')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', sql.raw(bigint), (c) => c.notNull())
      .execute()

    if (dialect === 'sqlite') {
      // Trigram index: substring search of three or more characters; shorter ones fall back to LIKE.
      await sql`create virtual table poetry_fts using fts5(search_text, content='poetry', content_rowid='id', tokenize='trigram')`.execute(db)
      // The index keeps no copy of the text (content='poetry') and doesn't watch that table, so a
      // poem inserted without this trigger wouldn't be found.
      await sql`create trigger poetry_fts_ai after insert on poetry begin
        insert into poetry_fts(rowid, search_text) values (new.id, new.search_text); end`.execute(db)
      // FTS5's 'delete' command must be given the very text that was indexed, which
      // old.search_text still holds here; other text would leave wrong entries behind.
      await sql`create trigger poetry_fts_ad after delete on poetry begin
        insert into poetry_fts(poetry_fts, rowid, search_text) values ('delete', old.id, old.search_text); end`.execute(db)
      // Takes the old pieces out before putting the new ones in: changing abcd to abce removes abc
      // and bcd, then adds abc and bce. Updates that don't set search_text, such as one of
      // popularity alone, skip this work.
      await sql`create trigger poetry_fts_au after update of search_text on poetry begin
        insert into poetry_fts(poetry_fts, rowid, search_text) values ('delete', old.id, old.search_text);
        insert into poetry_fts(rowid, search_text) values (new.id, new.search_text); end`.execute(db)
    } else {
      // In public, so that every schema on a search path (tests run side by side) sees its operators.
      await sql`create extension if not exists pg_trgm schema public`.execute(db)
      await sql`create index poetry_search_trgm_idx on poetry using gin (search_text gin_trgm_ops)`.execute(db)
    }
  },
  async down(db: Kysely<unknown>, dialect: DialectName) {
    // The triggers belong to poetry and go when that table is dropped below.
    if (dialect === 'sqlite') await sql`drop table if exists poetry_fts`.execute(db)
    for (const table of ['recommend', 'poetry', 'author', 'dynasty']) await db.schema.dropTable(table).ifExists().execute()
  },
}
