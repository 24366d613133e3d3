import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executeKept, preparedQuery } from '../src/db/prepared.js'
import { dialects, startTestServer, type TestServer } from './helpers.js'

// Compiled once for the whole file, as the repositories' queries are for the whole process.
const poemsOf = preparedQuery((db, authorId: number, after: number) =>
  db.selectFrom('poetry').select('id').where('author_id', '=', authorId).where('status', '=', 1).where('id', '>', after).orderBy('id'),
)

describe.each(dialects)('queries compiled once on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  afterAll(() => s?.close())

  it("runs with each call's values and keeps the values the query holds", async () => {
    const ids = async (authorId: number, after: number) => (await poemsOf(s.database.db, authorId, after)).map((r) => r.id)
    expect([await ids(1, 0), await ids(2, 0), await ids(1, 1)]).toEqual([[1, 2], [3], [2]])
    await s.database.db.updateTable('poetry').set({ status: 0 }).where('id', '=', 2).execute()
    expect(await ids(1, 0)).toEqual([1])
  })

  it.runIf(dialect === 'postgres')('has PostgreSQL keep it prepared on the connection that ran it', async () => {
    const kept = await s.database.db.transaction().execute(async (trx) => {
      await poemsOf(trx, 1, 0)
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows.map((r) => r.statement)
    })
    expect(kept.some((text) => text.includes('"author_id" = $1'))).toBe(true)
  })

  it('runs a statement compiled by its caller, kept prepared on PostgreSQL', async () => {
    const { ids, kept } = await s.database.db.transaction().execute(async (trx) => {
      const rows = await executeKept(trx, sql<{ id: number }>`select id from poetry where author_id = ${1} order by id`.compile(trx))
      const prepared = dialect === 'postgres' ? (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)).rows : []
      return { ids: rows.map((r) => r.id), kept: prepared.some((r) => r.statement.includes('where author_id = $1 order by id')) }
    })
    expect({ ids, kept }).toEqual({ ids: [1, 2], kept: dialect === 'postgres' })
  })

  it('refuses a query that leaves out one of its values', async () => {
    const careless = preparedQuery((db, authorId: number, _unused: number) => db.selectFrom('poetry').select('id').where('author_id', '=', authorId))
    await expect(careless(s.database.db, 1, 2)).rejects.toThrow('must use each of its 2 values')
  })
})
