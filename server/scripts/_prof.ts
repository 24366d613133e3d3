import { existsSync } from 'node:fs'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { searchPoetry } from '../src/repo/poetry_repo.js'
import { loadSeed, readSeed } from '../src/seed/load_seed.js'
const file = '/tmp/full2.sqlite'
const fresh = !existsSync(file)
const { db, close } = await openDatabase({ sqliteFile: file })
if (fresh) {
  await migrateToLatest(db as never, 'sqlite')
  await db.transaction().execute((trx) => loadSeed(trx, readSeed('data/seed-full.json.gz'), Date.now()))
}
for (let round = 0; round < 3; round++) for (const key of ['月', '李白', '静夜思', '明月几时有', '春风', '杜甫', '长相思', '会当凌绝顶', '苏轼', '江南']) {
  const t = performance.now()
  const r = await searchPoetry(db, 'sqlite', key, { page: 1, size: 15 })
  const t2 = performance.now()
  await searchPoetry(db, 'sqlite', key, { page: 3, size: 15 })
  console.log(key, r.total, (t2 - t).toFixed(1), 'ms; page 3', (performance.now() - t2).toFixed(1))
}
await close()
