import { CompiledQuery, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../src/db/database.js'
import { equalsValue } from '../src/db/steady_plan_compiler.js'

// Columns of every affinity, a collation, and an index on each, to compare against plain `= ?`.
interface Sample {
  sample: { id: number; n: number | null; r: number | null; t: string | null; nocase: string | null; b: Uint8Array | null; any: unknown }
  other: { id: number; sample_id: number; label: string }
}

describe('SQLite equality against a value', () => {
  let open: OpenDatabase
  let db: Kysely<Sample>
  beforeAll(async () => {
    open = await openDatabase({ sqliteFile: ':memory:' })
    db = open.db as unknown as Kysely<Sample>
    await sql`create table sample (id integer primary key, n integer, r real, t text, nocase text collate nocase, b blob, "any")`.execute(db)
    for (const column of ['n', 'r', 't', 'nocase', 'b', 'any']) await sql`create index ${sql.id(`sample_${column}`)} on sample (${sql.id(column)})`.execute(db)
    await sql`create table other (id integer primary key, sample_id integer not null, label text not null)`.execute(db)
    await sql`insert into sample values (1, 2, 2.0, '2', 'Abc', x'0102', '2'), (2, 3, 2.5, 'x', 'abd', x'03', 2), (3, null, null, null, null, null, null)`.execute(
      db,
    )
    await sql`insert into other values (10, 1, 'one'), (11, 2, 'two'), (12, 1, 'uno')`.execute(db)
  })
  afterAll(() => open?.close())

  it('is written as an expression, so binding it never makes SQLite plan the statement again', () => {
    const joined = db
      .selectFrom('sample')
      .leftJoin('other', (join) => join.onRef('other.sample_id', '=', 'sample.id').on('other.label', '=', 'one'))
      .select('sample.id')
      .where('sample.id', '=', 1)
    expect(joined.compile().sql).toBe(
      'select "sample"."id" from "sample" left join "other" on "other"."sample_id" = "sample"."id" and "other"."label" = +? where "sample"."id" = +?',
    )
    // Only equality with a bound value: columns, lists, ranges and values written into the text stay as they were.
    // (`is null` stays too, which the partial indexes' conditions need to match.)
    const rest = db.selectFrom('sample').select('id').where('id', 'in', [1, 2]).where('n', '>', 1).where('r', 'is', null).where(sql.lit(1), '=', sql.lit(1))
    expect(rest.compile().sql).toBe('select "id" from "sample" where "id" in (?, ?) and "n" > ? and "r" is null and 1 = 1')
    // Hand-written SQL says so itself.
    expect(sql`select id from sample where t = ${equalsValue('sqlite', 'x')}`.compile(db).sql).toBe('select id from sample where t = +?')
  })

  it.each<[string, keyof Sample['sample'], unknown]>([
    ['an integer column and a numeral in text', 'n', '2'],
    ['a real column and an integer', 'r', 2],
    ['a text column and a number', 't', 2],
    ["a column's own collation", 'nocase', 'ABC'],
    ['a blob', 'b', Buffer.from([1, 2])],
    ['a column of no affinity and text', 'any', '2'],
    ['a column of no affinity and a number', 'any', 2],
    ['null', 'n', null],
  ])('finds what a plain comparison finds: %s', async (_case, column, value) => {
    const plain = await sql<{ id: number }>`select id from sample where ${sql.ref(column)} = ${value} order by id`.execute(db)
    const built = await db
      .selectFrom('sample')
      .select('id')
      .where(column, '=', value as never)
      .orderBy('id')
      .execute()
    expect(built).toEqual(plain.rows)
  })

  it('gets the plan a plain comparison gets', async () => {
    const planOf = async (text: string, parameters: readonly unknown[]) =>
      (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))).rows.map((r) => r.detail)
    const queries = [
      db.selectFrom('sample').select('id').where('t', '=', 'x'),
      db
        .selectFrom('other')
        .innerJoin('sample', 'sample.id', 'other.sample_id')
        .select('other.label')
        .where('sample.nocase', '=', 'abc')
        .where('other.id', '=', 10),
    ].map((q) => q.compile())
    for (const query of queries) {
      const plan = await planOf(query.sql, query.parameters)
      expect(plan.every((step) => step.startsWith('SEARCH'))).toBe(true)
      expect(plan).toEqual(await planOf(query.sql.replaceAll('= +?', '= ?'), query.parameters))
    }
  })
})
