import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkpointEvery, openDatabase, SQLITE_BUSY_TIMEOUT_MS, SQLITE_CHECKPOINT_EVERY_MS, type Db, type OpenDatabase } from '../src/db/database.js'

// Two handles on one file stand for two server processes; in one thread, a wait that stopped the
// thread would also stop the writer it waits for.
describe('SQLite while another process holds the write lock', () => {
  const opened: OpenDatabase[] = []
  let dir = ''
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function twoProcesses(waitWhenBusy: (ms: number) => Promise<void>) {
    dir = mkdtempSync(join(tmpdir(), 'versora-lock-'))
    const file = join(dir, 'db.sqlite')
    const other = await openDatabase({ sqliteFile: file })
    const self = await openDatabase({ sqliteFile: file, waitWhenBusy })
    opened.push(other, self)
    await sql`create table t (n integer)`.execute(other.db)
    let release!: () => void
    let entered!: () => void
    const inside = new Promise<void>((ok) => (entered = ok))
    const holding = other.db.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx)
      entered()
      await new Promise<void>((ok) => (release = ok))
    })
    await inside
    return { self, holding, release }
  }

  const nextTurn = () => new Promise<void>((ok) => setImmediate(ok))
  const numbers = async (db: Db) => (await sql<{ n: number }>`select n from t order by rowid`.execute(db)).rows.map((r) => r.n)
  const writes = [
    { write: 'a transaction', run: (db: Db, n: number) => db.transaction().execute((trx) => sql`insert into t values (${n})`.execute(trx)) },
    { write: 'a single statement', run: (db: Db, n: number) => sql`insert into t values (${n})`.execute(db) },
  ]

  it.each(writes)('$write waits without stopping this process and goes on once the lock is free', async ({ run }) => {
    const asked: number[] = []
    const { self, holding, release } = await twoProcesses(async (ms) => {
      asked.push(ms)
      if (asked.length === 3) release()
      await nextTurn()
    })
    await run(self.db, 2)
    await holding
    expect(asked).toEqual([0, 0, 1])
    expect(await numbers(self.db)).toEqual([1, 2])
  })

  it.each(writes)('$write gives up with SQLITE_BUSY once its waits add up to the busy timeout, and works again after', async ({ run }) => {
    const asked: number[] = []
    const { self, holding, release } = await twoProcesses(async (ms) => {
      asked.push(ms)
      await nextTurn()
    })
    await expect(run(self.db, 2)).rejects.toMatchObject({ code: 'SQLITE_BUSY' })
    expect(asked.reduce((a, b) => a + b, 0)).toBe(SQLITE_BUSY_TIMEOUT_MS)
    release()
    await holding
    await run(self.db, 3)
    expect(await numbers(self.db)).toEqual([1, 3])
  })
})

describe('SQLite checkpoints left to the process that serves nothing', () => {
  let dir = ''
  afterEach(() => {
    vi.useRealTimers()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('no commit of a serving process copies the WAL into the file; the primary does it on its timer', async () => {
    vi.useFakeTimers()
    dir = mkdtempSync(join(tmpdir(), 'versora-checkpoint-'))
    const file = join(dir, 'db.sqlite')
    const serving = await openDatabase({ sqliteFile: file, sqliteCheckpointsElsewhere: true })
    const primary = await openDatabase({ sqliteFile: file })
    await sql`create table t (body text)`.execute(serving.db)
    // Far past the thousand WAL pages at which a commit would copy them itself.
    for (let i = 0; i < 8; i++)
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 500) insert into t select hex(randomblob(1000)) from n`.execute(
        serving.db,
      )
    const fileBytes = () => statSync(file).size
    expect(fileBytes()).toBeLessThan(64 * 1024)
    const errors: unknown[] = []
    const stop = checkpointEvery(primary, (e) => errors.push(e))
    await vi.advanceTimersByTimeAsync(SQLITE_CHECKPOINT_EVERY_MS)
    stop()
    expect(errors).toEqual([])
    expect(fileBytes()).toBeGreaterThan(8 * 500 * 2000)
    await serving.close()
    await primary.close()
  })

  it('empties the WAL once it has passed its limit: passive checkpoints leave the file at its largest', async () => {
    vi.useFakeTimers()
    dir = mkdtempSync(join(tmpdir(), 'versora-checkpoint-'))
    const file = join(dir, 'db.sqlite')
    const serving = await openDatabase({ sqliteFile: file, sqliteCheckpointsElsewhere: true })
    const primary = await openDatabase({ sqliteFile: file })
    await sql`create table t (body text)`.execute(serving.db)
    // Another process's reader holds its place in the log while the writes go on, as one always
    // does under load: nothing of the log can be reused meanwhile.
    const reader = new SQLite(file)
    reader.exec('begin')
    reader.prepare('select count(*) from t').get()
    for (let i = 0; i < 4; i++)
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 500) insert into t select hex(randomblob(1000)) from n`.execute(
        serving.db,
      )
    reader.exec('commit')
    reader.close()
    const walBytes = () => statSync(`${file}-wal`).size
    expect(walBytes()).toBeGreaterThan(3 * 1024 * 1024)
    const errors: unknown[] = []
    const stop = checkpointEvery(primary, (e) => errors.push(e), SQLITE_CHECKPOINT_EVERY_MS, 1024 * 1024)
    await vi.advanceTimersByTimeAsync(SQLITE_CHECKPOINT_EVERY_MS)
    stop()
    expect(errors).toEqual([])
    expect(walBytes()).toBe(0)
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(primary.db)).rows[0]!.n).toBe(2000)
    await serving.close()
    await primary.close()
  })
})
