import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSeedFile } from '../src/config.js'
import { openDatabase, type DialectName, type OpenDatabase } from '../src/db/database.js'
import { migrateToLatest, migrations } from '../src/db/migrations/index.js'
import { loadSeedIfEmpty } from '../src/seed/load_seed.js'
import { dialects } from './helpers.js'

describe.each(dialects)('first start on %s', (dialect: DialectName) => {
  const cleanups: Array<() => Promise<void>> = []
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c()
  })

  /** Two handles on one fresh database, as two server processes would have. */
  async function twoServers(): Promise<[OpenDatabase, OpenDatabase]> {
    const dir = mkdtempSync(join(tmpdir(), 'versora-mig-'))
    const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`
    const open = () =>
      dialect === 'postgres'
        ? openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, poolSize: 2 })
        : openDatabase({ sqliteFile: join(dir, 'db.sqlite') })
    const a = await open()
    const b = await open()
    cleanups.push(async () => {
      if (dialect === 'postgres') await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(a.db)
      await b.close()
      await a.close()
      rmSync(dir, { recursive: true, force: true })
    })
    return [a, b]
  }

  // Several processes share PostgreSQL; SQLite is one process's embedded file, so there they start in turn.
  it('migrates and seeds once when two servers start, and restarts as a no-op', async () => {
    const [a, b] = await twoServers()
    const both = <T>(f: (db: OpenDatabase) => Promise<T>) => (dialect === 'postgres' ? Promise.all([f(a), f(b)]) : f(a).then(async (x) => [x, await f(b)]))
    await both((d) => migrateToLatest(d.db as never, dialect))
    const loaded = await both((d) => loadSeedIfEmpty(d.db, dialect, defaultSeedFile, 0))
    expect(loaded.filter(Boolean)).toHaveLength(1)
    await migrateToLatest(a.db as never, dialect)
    expect(await loadSeedIfEmpty(a.db, dialect, defaultSeedFile, 0)).toBe(false)
    const ran = await sql<{ name: string }>`select name from versora_migration order by name`.execute(a.db)
    expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    const poems = await a.db
      .selectFrom('poetry')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(poems.n)).toBeGreaterThan(5000)
  })

  it('lists each anthology of the poems of a database loaded before the anthology table', async () => {
    const [a] = await twoServers()
    await migrateToLatest(a.db as never, dialect)
    await loadSeedIfEmpty(a.db, dialect, defaultSeedFile, 0)
    const expected = await a.db.selectFrom('poetry_label').select(['label', 'poetry_id']).orderBy('label').orderBy('poetry_id').execute()
    await migrations['0028_search_keys']!.down!(a.db as never, dialect)
    await migrations['0028_search_keys']!.up(a.db as never, dialect)
    const made = await a.db.selectFrom('poetry_label').select(['label', 'poetry_id']).orderBy('label').orderBy('poetry_id').execute()
    expect(made).toEqual(expected)
    expect(made.filter((r) => r.label === '唐诗三百首').length).toBeGreaterThan(250)
  })

  it('takes over the history of a database migrated by the earlier runner', async () => {
    const [a] = await twoServers()
    await migrateToLatest(a.db as never, dialect)
    await sql`create table kysely_migration (name text primary key, timestamp text)`.execute(a.db)
    await sql`insert into kysely_migration (name, timestamp) select name, executed_at from versora_migration`.execute(a.db)
    await sql`delete from versora_migration`.execute(a.db)
    await migrateToLatest(a.db as never, dialect)
    const ran = await sql<{ name: string }>`select name from versora_migration`.execute(a.db)
    expect(ran.rows).toHaveLength(Object.keys(migrations).length)
  })
})
