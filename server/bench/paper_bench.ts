// Paper generation time: the builder alone over every poem of the seed, then "/recite/recite" and
// "/recite/review" end to end on SQLite with the full seed. Prints figures; asserts nothing.
//   npx tsx bench/paper_bench.ts [--seed FILE]   (default: the committed seed)
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app.js'
import { issueToken } from '../src/auth.js'
import { defaultSeedFile, loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { buildQuestions, poemParts, type PoemForPaper } from '../src/recite/paper_builder.js'
import { insertUser } from '../src/repo/user_repo.js'
import { loadSeed, readSeed } from '../src/seed/load_seed.js'
import { toHtml } from '../src/poem_html.js'

function summary(label: string, ms: number[]): void {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length
  console.log(
    `${label.padEnd(34)} n=${String(sorted.length).padStart(6)}  mean ${mean.toFixed(3)} ms  p50 ${at(0.5)!.toFixed(3)}  p95 ${at(0.95)!.toFixed(3)}  p99 ${at(0.99)!.toFixed(3)}  max ${sorted[sorted.length - 1]!.toFixed(3)}`,
  )
}

const seedAt = process.argv.indexOf('--seed')
const seed = readSeed((seedAt >= 0 ? process.argv[seedAt + 1] : undefined) ?? defaultSeedFile)
const authors = new Map(seed.authors.map((a) => [a[0], a[1]]))
const poems: PoemForPaper[] = seed.poems.map(([id, title, authorId, lines]) => ({
  id,
  title,
  author: authors.get(authorId) ?? '',
  dynasty: '',
  lines: [toHtml(lines)],
}))

// The builder alone, with a distractor pool the size the service draws (32 poems).
const builder: number[] = []
for (const [i, poem] of poems.entries()) {
  const pool = Array.from({ length: 32 }, (_, k) => poems[(i * 7919 + k * 104729) % poems.length]!)
  // A new learner's paper: the poem's first part, as "/recite/recite" builds it.
  const t = performance.now()
  const first = poemParts(poem.lines)[0]
  if (first) buildQuestions(poem, pool, { clauses: Array.from({ length: first.end - first.first }, (_c, k) => first.first + k) })
  builder.push(performance.now() - t)
}
summary(`builder, ${poems.length} poems`, builder)

const dir = await mkdtemp(join(tmpdir(), 'versora-bench-'))
const { db, dialect, close } = await openDatabase({ sqliteFile: join(dir, 'bench.sqlite') })
await migrateToLatest(db as never, dialect)
await loadSeed(db, seed, Date.now())
const app = await buildApp({
  config: loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dir, RECITE_PAPERS_PER_HOUR: '1000000' }),
  db,
  dialect,
  logger: false,
})
const user = await insertUser(db, { nick_name: 'bench', created_at: Date.now(), updated_at: Date.now() })
const token = await issueToken(db, user.id, Date.now(), { tokenTtlMs: 86_400_000, maxSessionsPerUser: 10 })

const post = (url: string) => app.inject({ method: 'POST', url: `/poetry-api/v1${url}`, headers: { token } })
const ids = seed.poems.map((p) => p[0])
const recite: number[] = []
for (let i = 0; i < 2000; i++) {
  const id = ids[(i * 7919) % ids.length]
  const t = performance.now()
  const r = await post(`/recite/recite?poetryId=${id}`)
  recite.push(performance.now() - t)
  if (r.json().code !== 200) throw new Error(`recite ${id}: ${r.body}`)
  if (i < 60) await post(`/recite/finish?poetryId=${id}`)
}
summary('/recite/recite (inject, SQLite)', recite.slice(20))
const review: number[] = []
for (let i = 0; i < 300; i++) {
  const t = performance.now()
  const r = await post('/recite/review')
  review.push(performance.now() - t)
  if (r.json().code !== 200) throw new Error(`review: ${r.body}`)
}
summary('/recite/review (inject, SQLite)', review.slice(10))

await app.close()
await close()
await rm(dir, { recursive: true, force: true })
