import { sql } from 'kysely'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { searchPoetry } from '../src/repo/poetry_repo.js'
import { loadSeed, readSeed } from '../src/seed/load_seed.js'
const { db, close } = await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: 'bench_full' })
const t0 = performance.now()
await migrateToLatest(db as never, 'postgres')
const n = await db.selectFrom('poetry').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
if (Number(n.n) === 0) await db.transaction().execute((trx) => loadSeed(trx, readSeed('data/seed-full.json.gz'), Date.now()))
await sql`analyze`.execute(db)
console.log('load', ((performance.now() - t0) / 1000).toFixed(1), 's')
for (let round = 0; round < 2; round++)
  for (const key of ['月', '李白', '静夜思', '明月几时有', '春风', '杜甫', '长相思', '会当凌绝顶', '苏轼', '江南']) {
    const t = performance.now()
    const r = await searchPoetry(db, 'postgres', key, { page: 1, size: 15 })
    if (round === 1) console.log(key, r.total, (performance.now() - t).toFixed(1), 'ms')
  }
await sql`drop schema bench_full cascade`.execute(db)
await close()
