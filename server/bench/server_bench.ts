// Throughput and latency of the hot requests on the whole collection, beside a bare Fastify route
// in the same run on the same machine. Not a test: it prints figures, it asserts nothing.
//
//   npm run bench -w server [-- --seed FILE] [--duration S] [--connections N]
//
// The default seed is the whole collection (data/seed-full.json.gz), built once by
// `npx tsx scripts/import.ts --full --out data/seed-full.json.gz` when it is missing (after installing
// the package it reads into server/import/).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { openDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { loadSeed, readSeed } from '../src/seed/load_seed.js'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const seedFile = resolve(option('seed', join(serverDir, 'data', 'seed-full.json.gz')))
const duration = Number(option('duration', '10'))
const connections = Number(option('connections', '20'))

if (!existsSync(seedFile)) {
  console.log(`building the whole collection into ${seedFile} (a few minutes, once)`)
  // The package the import reads is installed for the import alone.
  const installed = spawnSync('npm', ['install', '--prefix', 'import', '--no-audit', '--no-fund'], { cwd: serverDir, stdio: 'inherit' })
  if (installed.status !== 0) process.exit(installed.status ?? 1)
  const r = spawnSync(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['scripts/import.ts', '--full', '--out', seedFile], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_OPTIONS: '--max-old-space-size=6144' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const work = mkdtempSync(join(tmpdir(), 'versora-bench-'))
const sqliteFile = join(work, 'bench.sqlite')
const started = Date.now()
const seed = readSeed(seedFile)
{
  const { db, close } = await openDatabase({ sqliteFile })
  await migrateToLatest(db as never, 'sqlite')
  await db.transaction().execute((trx) => loadSeed(trx, seed, Date.now()))
  await close()
}
const poemCount = seed.poems.length
const maxPoemId = seed.poems.reduce((max, p) => Math.max(max, p[0]), 0)
console.log(`loaded ${poemCount} poems, ${seed.authors.length} authors, ${seed.recommends.length} famous lines in ${((Date.now() - started) / 1000).toFixed(1)} s`)

const child = spawn(join(serverDir, '..', 'node_modules', '.bin', 'tsx'), [join(serverDir, 'bench', 'serve.ts'), sqliteFile, work], { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] })
const ports = await new Promise<{ versora: number; bare: number }>((resolvePorts, reject) => {
  child.stdout.on('data', (chunk: Buffer) => {
    const line = chunk.toString().split('\n').find((l) => l.startsWith('{'))
    if (line) resolvePorts(JSON.parse(line))
  })
  child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})

// Search words of every kind: single characters (LIKE scan), names, titles, line fragments.
const searchKeys = ['月', '李白', '静夜思', '明月几时有', '春风', '杜甫', '长相思', '会当凌绝顶', '苏轼', '江南']
let n = 0
const path = {
  detail: () => `/poetry-api/v1/poetry/detail?poetryId=${1 + Math.floor(Math.random() * maxPoemId)}`,
  recommend: () => '/poetry-api/v1/poetry/getRandomRecommend',
  search: () => `/poetry-api/v1/poetry/search?page=1&size=15&key=${encodeURIComponent(searchKeys[n++ % searchKeys.length])}`,
}

interface Figures {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
}

async function measure(name: string, port: number, makePath: () => string): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration,
    requests: [{ method: 'POST', headers: { token: '' }, setupRequest: (req) => ({ ...req, path: makePath() }) }],
  })
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

try {
  const bare = await measure('bare Fastify JSON route', ports.bare, () => '/json')
  const rows = [
    bare,
    await measure('poetry/detail (random id)', ports.versora, path.detail),
    await measure('poetry/getRandomRecommend', ports.versora, path.recommend),
    await measure('poetry/search (mixed words)', ports.versora, path.search),
  ]
  console.log(`\n${poemCount} poems, SQLite, ${connections} connections, ${duration} s each, loopback\n`)
  console.log('request                         req/s     p50 ms   p99 ms   of bare   errors')
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} ${r.p50.toFixed(1).padStart(9)} ${r.p99.toFixed(1).padStart(8)} ${((r.rps / bare.rps) * 100).toFixed(1).padStart(8)}% ${String(r.errors).padStart(8)}`,
    )
  }
} finally {
  child.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
