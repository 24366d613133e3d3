import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './index.js'

// Search keys that a B-tree serves, on both databases:
// - `poetry_pinyin_key`: pinyin keys beyond a poem's own title and author (the title as a dictionary
//   reads it where the reviewed reading differs, 将进酒 "jiangjinjiu"; each phrase of a well-known
//   poem, full and as initials), made with the poem's pinyin;
// - `poetry_label`: each anthology a poem belongs to (唐诗三百首), one row each;
// - the title's pinyin in code point order on PostgreSQL, so a prefix is a range its index serves;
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
    if (dialect === 'postgres') await sql`create index poetry_pinyin_title_full_c_idx on poetry_pinyin (title_full collate "C")`.execute(db)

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
    if (dialect === 'postgres') await sql`drop index if exists poetry_pinyin_title_full_c_idx`.execute(db)
    await db.schema.dropTable('poetry_pinyin_key').ifExists().execute()
  },
}
