import { randomBytes } from 'node:crypto'
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, type CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../src/db/database.js'
import { HELD_UP_MS, onlyReads, PipelinedReads } from '../src/db/pipelined_postgres.js'

interface Probe {
  probe: { id: number; v: number }
}

describe('which statements count as reads only', () => {
  const cold = new Kysely<Probe>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  })
  const cases: Array<[string, CompiledQuery, boolean]> = [
    ['a select', cold.selectFrom('probe').select('v').where('id', '=', 1).compile(), true],
    ['a select with a subquery', cold.selectFrom('probe').select('v').where('id', 'in', cold.selectFrom('probe').select('id')).compile(), true],
    ['a select that locks its rows', cold.selectFrom('probe').select('v').forUpdate().compile(), false],
    ['a select that shares a lock', cold.selectFrom('probe').select('v').forShare().compile(), false],
    [
      'a select after a WITH (which may write)',
      cold
        .with('w', (db) => db.selectFrom('probe').select('id'))
        .selectFrom('w')
        .select('id')
        .compile(),
      false,
    ],
    ['an insert', cold.insertInto('probe').values({ id: 1, v: 1 }).compile(), false],
    ['an update', cold.updateTable('probe').set({ v: 2 }).compile(), false],
    ['a delete', cold.deleteFrom('probe').compile(), false],
    ['raw SQL, whatever it says', sql`select 1`.compile(cold), false],
  ]
  it.each(cases)('%s', (_name, query, reads) => {
    expect(onlyReads(query)).toBe(reads)
  })
})

/** A pipelined connection that answers when told, in the order it was asked. */
class HeldClient {
  readonly asked: Array<{ sql: string; answer: (rows: unknown[]) => void }> = []
  query(text: string) {
    return new Promise<{ rows: unknown[] }>((done) => this.asked.push({ sql: text, answer: (rows) => done({ rows }) }))
  }
  answerAll() {
    for (const read of this.asked.splice(0)) read.answer([{ sql: read.sql }])
  }
  on() {}
  once() {}
  release() {}
}

describe('which lane a read takes', () => {
  const read = (n: number) => ({ sql: `read ${n}`, parameters: [] }) as unknown as CompiledQuery
  const settled = () => new Promise((done) => setImmediate(done))

  it('gathers reads on the first lane until its oldest read is held up, then on the next; all held up, the least busy', async () => {
    let now = 0
    const clients = [new HeldClient(), new HeldClient()]
    let opened = 0
    const pool = { connect: async () => clients[opened++]!, end: async () => {} }
    const reads = new PipelinedReads(pool as never, 2, () => now)
    const asked = () => clients.map((c) => c.asked.map((a) => a.sql))
    // Sends a read at the given time and lets it reach its connection; its answer comes later.
    const answers: Array<Promise<{ rows: Array<{ sql: string }> }>> = []
    const send = async (n: number, at: number) => {
      now = at
      answers[n] = reads.executeQuery<{ sql: string }>(read(n))
      await settled()
    }
    const answered = async (...ns: number[]) => (await Promise.all(ns.map((n) => answers[n]!))).map((r) => r.rows[0]!.sql)

    await send(1, 0)
    await send(2, 0)
    await send(3, HELD_UP_MS / 2)
    await send(4, HELD_UP_MS) // read 1 has now been in flight for the whole allowance
    expect(asked()).toEqual([['read 1', 'read 2', 'read 3'], ['read 4']])

    clients[0]!.answerAll()
    expect(await answered(1, 2, 3)).toEqual(['read 1', 'read 2', 'read 3'])
    await send(5, HELD_UP_MS + 1)
    await send(6, HELD_UP_MS + 1)
    expect(asked()).toEqual([['read 5', 'read 6'], ['read 4']])

    // Both lanes held up: the one with fewer reads in flight.
    await send(7, 10 * HELD_UP_MS)
    expect(asked()).toEqual([
      ['read 5', 'read 6'],
      ['read 4', 'read 7'],
    ])
    clients.forEach((c) => c.answerAll())
    expect(await answered(4, 5, 6, 7)).toEqual(['read 4', 'read 5', 'read 6', 'read 7'])
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('reads outside a transaction, pipelined on PostgreSQL', () => {
  const schema = `t_pipe_${process.pid}_${randomBytes(4).toString('hex')}`
  let database: OpenDatabase
  let db: Kysely<Probe>
  const pid = async (on: Kysely<Probe> = db) => (await on.selectNoFrom(sql<number>`pg_backend_pid()`.as('pid')).executeTakeFirstOrThrow()).pid
  const valueOf = async (on: Kysely<Probe> = db) => (await on.selectFrom('probe').select('v').where('id', '=', 1).executeTakeFirst())?.v

  beforeAll(async () => {
    database = await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, poolSize: 4, pipelinedReads: 2 })
    db = database.db as unknown as Kysely<Probe>
    await sql`create table probe (id int primary key, v int not null)`.execute(db)
    await db.insertInto('probe').values({ id: 1, v: 1 }).execute()
  })
  afterAll(async () => {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db)
    await database.close()
  })

  it('share the lanes, while a transaction keeps a connection of its own and sees its own writes', async () => {
    const outside = new Set(await Promise.all(Array.from({ length: 20 }, () => pid())))
    expect(outside.size).toBeLessThanOrEqual(2)
    const seen = await db.transaction().execute(async (trx) => {
      await trx.updateTable('probe').set({ v: 2 }).where('id', '=', 1).execute()
      return { inside: await valueOf(trx), outside: await valueOf(), pid: await pid(trx) }
    })
    expect(seen).toMatchObject({ inside: 2, outside: 1 })
    expect(outside.has(seen.pid)).toBe(false)
    expect(await valueOf()).toBe(2)
  })

  it('are not held up by a write outside a transaction that waits for a lock', async () => {
    let release!: () => void
    const holding = new Promise<void>((done) => (release = done))
    let locked!: () => void
    const lockTaken = new Promise<void>((done) => (locked = done))
    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('probe').set({ v: 3 }).where('id', '=', 1).execute()
      locked()
      await holding
    })
    await lockTaken
    // Waits for the transaction's row lock; on a shared lane every read queued behind it would wait too.
    const blockedWrite = db.updateTable('probe').set({ v: 4 }).where('id', '=', 1).execute()
    expect(await Promise.all([valueOf(), valueOf(), valueOf()])).toEqual([2, 2, 2])
    release()
    await transaction
    await blockedWrite
    expect(await valueOf()).toBe(4)
  })

  it('fail one by one: a read that fails does not fail the reads sent beside it', async () => {
    const missing = () =>
      db
        .selectFrom('no_such_table' as 'probe')
        .selectAll()
        .execute()
    const beside = await Promise.allSettled([valueOf(), missing(), valueOf()])
    expect(beside.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await valueOf()).toBe(4)
  })

  it('go on through a fresh connection when a lane loses its own', async () => {
    const lanes = [...new Set(await Promise.all(Array.from({ length: 20 }, () => pid())))]
    // Ended from another connection, as a restart or an administrator would end them; this waits until they are gone.
    await sql`select pg_terminate_backend(pid, 10000) from unnest(${lanes}::int[]) as pid`.execute(db)
    // A read sent before its lane has heard of the end fails, and that lane opens a fresh connection.
    let value: number | undefined
    for (let attempt = 0; attempt <= lanes.length && value === undefined; attempt++) value = await valueOf().catch(() => undefined)
    expect(value).toBe(4)
    expect(lanes).not.toContain(await pid())
  })
})
