// Makes the readings of the canon ahead of time, so no listener waits for the speech engine:
//
//   npm run readings -w server                 the poems the schools teach (or, before the canon is
//                                               loaded, the 300 most popular poems)
//   npm run readings -w server -- --top N      the N most popular poems instead
//   npm run readings -w server -- --ids 1,2,3  these poems
//
// Takes the server's own settings (VERSORA_MODE, DATABASE_URL, OSS_*, TTS_*). Readings already made
// are kept; run it again after an interruption and it goes on where it stopped.
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { loadSeedIfEmpty } from '../src/seed/load_seed.js'

const args = process.argv.slice(2)
const valueOf = (flag: string) => {
  const at = args.indexOf(flag)
  return at >= 0 ? args[at + 1] : undefined
}

async function chosenPoems(db: Db): Promise<{ ids: number[]; what: string }> {
  const ids = valueOf('--ids')
  if (ids)
    return {
      ids: ids
        .split(',')
        .map(Number)
        .filter((n) => Number.isInteger(n) && n > 0),
      what: 'the poems asked for',
    }
  const top = valueOf('--top')
  if (!top) {
    try {
      const canon = await sql<{ id: number }>`select distinct poetry_id as id from canon_poem order by poetry_id`.execute(db)
      if (canon.rows.length > 0) return { ids: canon.rows.map((r) => Number(r.id)), what: 'the school canon' }
    } catch {
      // No canon table yet: fall back to the most popular poems.
    }
  }
  const n = Number(top ?? 300)
  const rows = await db.selectFrom('poetry').select('id').orderBy('popularity', 'desc').orderBy('id').limit(n).execute()
  return { ids: rows.map((r) => r.id), what: `the ${n} most popular poems` }
}

async function main(): Promise<void> {
  const config = loadConfig()
  const { db, dialect, close } = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  try {
    await migrateToLatest(db as never, dialect)
    await loadSeedIfEmpty(db, dialect, config.seedFile, Date.now())
    const app = await buildApp({ config, db, dialect, logger: { level: 'warn' } })
    await app.ready()
    const { readings } = app.services
    if (!readings) throw new Error('object storage is not configured (OSS_ACCESS_KEY_ID, OSS_ACCESS_KEY_SECRET)')
    const { ids, what } = await chosenPoems(db)
    const before = new Set((await db.selectFrom('reading').select('poetry_id').execute()).map((r) => r.poetry_id))
    console.log(`Readings of ${what}: ${ids.length} poems, ${ids.filter((id) => before.has(id)).length} already made`)
    const started = Date.now()
    let made = 0
    const failed: number[] = []
    for (const id of ids) {
      if (before.has(id)) continue
      try {
        await readings.addressOf(id, null)
        made++
        if (made % 20 === 0) console.log(`  ${made} made, ${Math.round((Date.now() - started) / 1000)} s`)
      } catch (err) {
        failed.push(id)
        console.error(`  poem ${id}: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
    console.log(
      `Made ${made} readings in ${Math.round((Date.now() - started) / 1000)} s; ${failed.length} failed${failed.length ? ` (${failed.join(',')})` : ''}`,
    )
    await app.close()
    if (failed.length > 0) process.exitCode = 1
  } finally {
    await close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
