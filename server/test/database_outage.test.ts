/*
 * Checks how the server behaves while its database is briefly away: first a table of errors put to
 * `databaseUnavailable`, then one live outage per dialect. For SQLite a second connection holds
 * the write lock; for PostgreSQL the server's own backends are ended under load. In both, a
 * request that fails must get exactly the reply in `unavailable`, and the same running server must
 * answer 200 again afterwards.
 */
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseUnavailable, openDatabase, type OpenDatabase } from '../src/db/database.js'
import { call, dialects, signIn, startTestServer, type Reply, type TestServer } from './helpers.js'

const unavailable = { status: 503, code: 503, message: '服务器异常' }
/**
 * Drops `data`, so a reply can be compared whole with `unavailable`.
 */
const answered = (r: Reply) => ({ status: r.status, code: r.code, message: r.message })

describe('which errors mean the database is away for now', () => {
  // The message is a bare 'x', so that only `code` can decide the outcome.
  const pgError = (code: string) => Object.assign(new Error('x'), { code })
  it.each([
    { error: pgError('57P01'), away: true, why: 'backend terminated by an administrator' },
    { error: pgError('08006'), away: true, why: 'connection failure' },
    { error: pgError('53300'), away: true, why: 'too many connections' },
    { error: new Error('Connection terminated unexpectedly'), away: true, why: 'socket closed under a query' },
    { error: new Error('x', { cause: pgError('ECONNREFUSED') }), away: true, why: 'connect refused, as the cause' },
    { error: pgError('SQLITE_BUSY'), away: true, why: 'SQLite write lock held past the wait' },
    { error: pgError('SQLITE_IOERR_WRITE'), away: true, why: 'SQLite disk error' },
    { error: pgError('23503'), away: false, why: 'a foreign key: the statement, not the database' },
    { error: pgError('SQLITE_CONSTRAINT_FOREIGNKEY'), away: false, why: 'the same on SQLite' },
    { error: new TypeError('x is undefined'), away: false, why: 'a fault of the server' },
  ])('$why: $away', ({ error, away }) => {
    expect(databaseUnavailable(error)).toBe(away)
  })
})

describe('SQLite busy past its wait', () => {
  let server: TestServer | undefined
  let other: OpenDatabase | undefined
  // `other` has its file open in the directory that `server.close()` deletes, so it closes first.
  afterEach(async () => {
    await other?.close()
    await server?.close()
  })

  it('answers 503 with the message the app shows while another process holds the lock, then serves again', async () => {
    // One turn of the event loop stands in for the busy wait, so the test sits through no real
    // delay.
    server = await startTestServer('sqlite', { database: { waitWhenBusy: () => new Promise((ok) => setImmediate(ok)) } })
    // Must name the file `startTestServer` opened; a lock on another file would block nothing.
    other = await openDatabase({ sqliteFile: join(server.config.dataDir, 'test.sqlite') })
    let release!: () => void
    let entered!: () => void
    const inside = new Promise<void>((ok) => (entered = ok))
    const holding = other.db.transaction().execute(async (trx) => {
      // A write, because a SQLite transaction may hold no write lock before its first one.
      await sql`delete from rate_limit`.execute(trx)
      entered()
      // `release` is assigned synchronously right after `entered()`, so it is set before the code
      // waiting on `inside` resumes.
      await new Promise<void>((ok) => (release = ok))
    })
    await inside
    expect(answered(await call(server.app, '/user/sendCaptcha', { phone: '13800138000' }))).toEqual(unavailable)
    release()
    // The lock is gone only once the commit has finished, so the next call waits for it.
    await holding
    expect((await call(server.app, '/user/sendCaptcha', { phone: '13800138000' })).code).toBe(200)
  })
})

describe.runIf(dialects.includes('postgres'))('PostgreSQL backends terminated under load', () => {
  let server: TestServer | undefined
  let admin: pg.Client | undefined
  afterEach(async () => {
    await admin?.end()
    await server?.close()
  })

  it('loses no process, answers 503 meanwhile and serves again by itself', async () => {
    // The `!` holds because `dialects` lists postgres only when this variable is set.
    const url = new URL(process.env.TEST_DATABASE_URL!)
    const name = `versora_outage_${process.pid}`
    // Marks the server's connections for the kill query. `admin` connects with the plain address,
    // so it never matches and does not end itself.
    url.searchParams.set('application_name', name)
    server = await startTestServer('postgres', { database: { databaseUrl: url.toString() } })
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    const { token } = await signIn(server)
    const app = server.app
    const requests = [
      () => call(app, '/poetry/favorite', { poetryId: 1 }, { token }),
      () => call(app, '/poetry/getMyFavorite', { page: 1, size: 15 }, { token }),
      () => call(app, '/poetry/unFavorite', { poetryId: 1 }, { token }),
      () => call(app, '/poetry/getAuthorList', { dynastyId: 1, page: 1, size: 30 }),
    ]
    const replies: Reply[] = []
    let terminated = 0
    const kills: Promise<void>[] = []
    // Backends are ended while the first third of the load is under way; the rest shows the way back.
    const client = async (n: number) => {
      // 16 clients of 24 requests make 384 replies. Client n starts at request n % 4, so reads and
      // writes overlap.
      for (let i = 0; i < 24; i++) {
        replies.push(await requests[(n + i) % requests.length]!())
        // No await lies between the push and this test, so each length is seen once: kills start
        // at 20, 40, up to 120, six in all. They are collected, not awaited, to keep the load
        // running.
        if (replies.length % 20 === 0 && replies.length <= 120)
          kills.push(
            admin!.query<{ t: boolean }>('select pg_terminate_backend(pid) as t from pg_stat_activity where application_name = $1', [name]).then(({ rows }) => {
              terminated += rows.filter((r) => r.t).length
            }),
          )
      }
    }
    await Promise.all(Array.from({ length: 16 }, (_, n) => client(n)))
    await Promise.all(kills)
    // Without this the test would pass when no backend matched the name and no outage took place.
    expect(terminated).toBeGreaterThan(0)
    // Successful replies shrink to status and code, as their data differs by endpoint. The strings
    // compare equal only because `answered` and `unavailable` list their keys in the same order.
    const kinds = new Set(replies.map((r) => JSON.stringify(r.status === 200 ? { status: 200, code: r.code } : answered(r))))
    expect([...kinds].every((k) => k === JSON.stringify({ status: 200, code: 200 }) || k === JSON.stringify(unavailable))).toBe(true)
    const after = []
    for (const request of requests) after.push((await request()).code)
    expect(after).toEqual([200, 200, 200, 200])
  })
})
