import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Search keys that a B-tree serves, on both databases:
// - `poetry_pinyin_key`: pinyin keys beyond a poem's own title and author (the title as a dictionary
//   reads it where the reviewed reading differs, 将进酒 "jiangjinjiu"; each phrase of a well-known
//   poem, full and as initials), made with the poem's pinyin;
// - `poetry_label`: each anthology a poem belongs to (唐诗三百首), one row each;
// - the title's pinyin in code point order on PostgreSQL, so a prefix is a range its index serves,
//   and its first two and three letters with the poem's id on both;
// - `versora_state`: what the data was made from (the seed, the pinyin), so a start can tell whether
//   anything needs making without reading every poem.
export const searchKeys: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const keyType = dialect === 'postgres' ? sql`text collate "C"` : sql`text`
    await db.schema
      .createTable('poetry_pinyin_key')
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('key', keyType, (c) => c.notNull())
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('poetry_pinyin_key_pk', ['kind', 'key', 'poetry_id'])
      .$call((b) => (dialect === 'sqlite' ? b.modifyEnd(sql`without rowid`) : b))
      .execute()
    await db.schema.createIndex('poetry_pinyin_key_poetry_idx').on('poetry_pinyin_key').column('poetry_id').execute()
    if (dialect === 'postgres') {
      await sql`create index poetry_pinyin_title_full_c_idx on poetry_pinyin (title_full collate "C")`.execute(db)
      // Equal keys in id order, as SQLite's indexes give them (the id is its row id): a search reads
      // a key's poems in rank order from the index and stops at the page or the count's cap.
      for (const column of ['title_full', 'title_initials', 'author_full', 'author_initials']) {
        await sql`drop index if exists ${sql.id(`poetry_pinyin_${column}_idx`)}`.execute(db)
        await sql`create index ${sql.id(`poetry_pinyin_${column}_idx`)} on poetry_pinyin (${sql.id(column)}, poetry_id)`.execute(db)
      }
    }
    // Titles beginning with two or three letters are many (ji: 30,000 of the whole collection): their
    // first letters, kept as columns with an index each, give them in id order from the index alone
    // (PostgreSQL reads no index on an expression without the table).
    for (const n of [2, 3]) {
      await sql`alter table poetry_pinyin add column ${sql.id(`title_head${n}`)} text`.execute(db)
      await sql`update poetry_pinyin set ${sql.id(`title_head${n}`)} = substr(title_full, 1, ${sql.lit(n)})`.execute(db)
      await sql`create index ${sql.id(`poetry_pinyin_title_head${n}_idx`)} on poetry_pinyin (${sql.id(`title_head${n}`)}, poetry_id)`.execute(db)
    }

    await db.schema
      .createTable('poetry_label')
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('poetry_label_pk', ['label', 'poetry_id'])
      .execute()
    if (dialect === 'postgres') {
      await sql`insert into poetry_label (label, poetry_id)
        select distinct trim(l), id from poetry, unnest(string_to_array(label, ',')) as l where label is not null and trim(l) <> ''`.execute(db)
    } else {
      await sql`insert or ignore into poetry_label (label, poetry_id)
        with recursive parts(id, part, rest) as (
          select id, '', label || ',' from poetry where label is not null
          union all select id, trim(substr(rest, 1, instr(rest, ',') - 1)), substr(rest, instr(rest, ',') + 1) from parts where rest <> ''
        ) select part, id from parts where part <> ''`.execute(db)
    }

    await db.schema
      .createTable('versora_state')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>, dialect: DialectName) {
    await db.schema.dropTable('versora_state').ifExists().execute()
    await db.schema.dropTable('poetry_label').ifExists().execute()
    if (dialect === 'postgres') {
      await sql`drop index if exists poetry_pinyin_title_full_c_idx`.execute(db)
      for (const column of ['title_full', 'title_initials', 'author_full', 'author_initials']) {
        await sql`drop index if exists ${sql.id(`poetry_pinyin_${column}_idx`)}`.execute(db)
        await sql`create index ${sql.id(`poetry_pinyin_${column}_idx`)} on poetry_pinyin (${sql.id(column)})`.execute(db)
      }
    }
    for (const n of [2, 3]) {
      await sql`drop index if exists ${sql.id(`poetry_pinyin_title_head${n}_idx`)}`.execute(db)
      await sql`alter table poetry_pinyin drop column ${sql.id(`title_head${n}`)}`.execute(db)
    }
    await db.schema.dropTable('poetry_pinyin_key').ifExists().execute()
  },
}
