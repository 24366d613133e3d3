// Throughput and latency of the server's requests on the whole collection, beside a bare Fastify
// route in the same run on the same machine, in one process and on every core. Not a test: it
// prints figures, it asserts nothing.
//
//   npm run bench -w server [-- --seed FILE] [--duration S] [--connections N] [--processes 1,0]
//                              [--postgres URL] [--against SERVER_DIR] [--only NAME_PART,…] [--warmup S]
//                              [--load-threads N]
//
// --processes: the process counts to run (0 = what the server starts with SERVER_PROCESSES=0).
// --postgres: PostgreSQL instead of SQLite (a schema of its own, dropped at the end). --against: the
// server folder of another checkout (say of an older commit, made with `git worktree add`), measured
// in the same run on its own database, filled by its own migrations and seed loader, as the baseline
// of each row. --load-threads: the load generator's threads (default a quarter of the cores): one
// thread tops out near what one server process answers, so on every core it, not the server, would
// set the figures.
// The default seed is the whole collection (data/seed-full.json.gz), built once by
// `npx tsx scripts/import.ts --full --out data/seed-full.json.gz` when it is missing (after installing
// the package it reads into server/import/).
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, cpus, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { processesForCores } from '../src/config.js'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}
const seedFile = resolve(option('seed', join(serverDir, 'data', 'seed-full.json.gz'))!)
const duration = Number(option('duration', '5'))
// Each row first runs unmeasured for this long: fresh processes compile and page in as they go, which
// a server that has run a while has done (the first row otherwise pays for every later one).
const warmup = Number(option('warmup', '2'))
const connections = Number(option('connections', '20'))
const postgresUrl = option('postgres', '')
const processCounts = option('processes', '1,0')!
  .split(',')
  .map((p) => (Number(p) === 0 ? processesForCores(postgresUrl || undefined) : Number(p)))
const against = option('against', '')
const only = option('only', '')
const loadThreads = Math.max(1, Number(option('load-threads', String(Math.max(1, Math.floor(availableParallelism() / 4))))))

if (!existsSync(seedFile)) {
  console.log(`building the whole collection into ${seedFile} (a few minutes, once)`)
  // The package the import reads is installed for the import alone.
  const installed = spawnSync('npm', ['install', '--prefix', 'import', '--no-audit', '--no-fund'], { cwd: serverDir, stdio: 'inherit' })
  if (installed.status !== 0) process.exit(installed.status ?? 1)
  const r = spawnSync(tsx, ['scripts/import.ts', '--full', '--out', seedFile], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_OPTIONS: '--max-old-space-size=6144' },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const FAVOURITES = 5000
const CARDS = 5000

interface Target {
  name: string
  dir: string
  sqliteFile: string
  pgSchema: string
  token: string
  maxPoemId: number
  prolificAuthor: { id: number; poems: number }
  /** One- and two-character words of the poems, each to be searched once. */
  freshWords: string[]
}

/** Fills a fresh database with the target's own code: migrations, seed, and a user with 5,000 favourites and review cards. */
async function prepare(name: string, dir: string, work: string): Promise<Target> {
  const load = (path: string) => import(pathToFileURL(join(dir, 'src', path)).href)
  const { openDatabase } = await load('db/database.ts')
  const { migrateToLatest } = await load('db/migrations/index.ts')
  const { loadSeed, readSeed } = await load('seed/load_seed.ts')
  const { issueToken } = await load('auth.ts')
  const { review } = await load('recite/scheduler.ts')
  const { fillPinyin } = await load('repo/pinyin_repo.ts')
  const { sql } = await import('kysely')
  const sqliteFile = join(work, `${name}.sqlite`)
  const pgSchema = `bench_${name}_${process.pid}`
  const started = Date.now()
  const { db, dialect, close } = await openDatabase(postgresUrl ? { databaseUrl: postgresUrl, pgSchema } : { sqliteFile })
  await migrateToLatest(db, dialect)
  const seed = readSeed(seedFile)
  await db.transaction().execute((trx: unknown) => loadSeed(trx, seed, Date.now()))
  // What the server's first process does before serving (serve.ts starts the app as prepared).
  await fillPinyin(db)
  // The common words' counts, where the target has them (PostgreSQL).
  const grams = await load('repo/gram_count_repo.ts').catch(() => null)
  if (grams) await grams.fillGramCounts(db, dialect)
  const now = Date.now()
  const user = await db.insertInto('app_user').values({ nick_name: 'bench', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
  const ids = seed.poems.slice(0, Math.max(FAVOURITES, CARDS)).map((p: [number]) => p[0])
  const card = JSON.stringify(review(null, 'good', new Date(now - 86_400_000 * 30)))
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500)
    await db
      .insertInto('favorite')
      .values(chunk.map((id: number, k: number) => ({ user_id: user.id, poetry_id: id, created_at: now - i - k })))
      .execute()
    await db
      .insertInto('review_card')
      .values(chunk.map((id: number, k: number) => ({ user_id: user.id, poetry_id: id, due_at: now + (i + k) * 60_000, card, updated_at: now })))
      .execute()
  }
  const token = await issueToken(db, user.id, now, { tokenTtlMs: 86_400_000, maxSessionsPerUser: 10 })
  const author = await sql<{ id: number; n: number }>`select author_id as id, count(*) as n from poetry group by author_id order by n desc limit 1`.execute(db)
  if (dialect === 'postgres') await sql`analyze`.execute(db)
  await close()
  const maxPoemId = seed.poems.reduce((max: number, p: [number]) => Math.max(max, p[0]), 0)
  const freshWords = wordsOf(
    seed.poems.map((p: [number, string, number, string[]]) => p[3].join('')),
    200_000,
  )
  console.log(
    `${name}: ${seed.poems.length} poems and a user with ${FAVOURITES} favourites and ${CARDS} review cards on ${dialect} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  )
  return { name, dir, sqliteFile, pgSchema, token, maxPoemId, prolificAuthor: { id: author.rows[0]!.id, poems: Number(author.rows[0]!.n) }, freshWords }
}

/** Up to `count` distinct one- and two-character words of the texts, in a shuffled order the same on every run. */
function wordsOf(texts: string[], count: number): string[] {
  const words = new Set<string>()
  for (const text of texts) {
    const chars = Array.from(text.replace(/[^\p{Script=Han}]/gu, ''))
    for (let i = 0; i < chars.length && words.size < count; i++) {
      words.add(chars[i]!)
      if (i + 1 < chars.length) words.add(chars[i]! + chars[i + 1]!)
    }
    if (words.size >= count) break
  }
  const out = [...words]
  let seed = 1
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 48271) % 2147483647
    const j = seed % (i + 1)
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

async function startServe(target: Target, processes: number, work: string) {
  // An older checkout gets this run's serve.ts, so both are served alike.
  const serve = join(target.dir, 'bench', 'serve.ts')
  if (target.dir !== serverDir) copyFileSync(join(serverDir, 'bench', 'serve.ts'), serve)
  const env = { ...process.env, ...(postgresUrl ? { DATABASE_URL: postgresUrl, BENCH_PG_SCHEMA: target.pgSchema } : {}) }
  const child = spawn(tsx, [serve, target.sqliteFile, join(work, `${target.name}-data`), String(processes)], {
    cwd: target.dir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  })
  const ports = await new Promise<{ versora: number; bare: number; ceiling: number }>((resolvePorts, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const line = chunk
        .toString()
        .split('\n')
        .find((l) => l.startsWith('{'))
      if (line) resolvePorts(JSON.parse(line))
    })
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  return { ports, stop: () => child.kill('SIGTERM') }
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  /** The machine's cores busy meanwhile, on average: the server's, the database's, the load generator's and anyone else's. */
  cores: number
}

/** CPU time busy and in all, summed over the machine's cores, since boot. */
function cpuTimes(): { busy: number; all: number } {
  let busy = 0
  let all = 0
  for (const { times } of cpus()) {
    busy += times.user + times.nice + times.sys + times.irq
    all += times.user + times.nice + times.sys + times.irq + times.idle
  }
  return { busy, all }
}

/** What a row asks for; request_path.cjs turns it into paths in each of the load generator's threads. */
type PathPlan = { randomPoem: { prefix: string; maxId: number } } | { cycle: string[] } | { once: string[] } | { fixed: string }
const requestPath = join(serverDir, 'bench', 'request_path.cjs')
const { pathMaker } = createRequire(import.meta.url)(requestPath) as { pathMaker: (plan: PathPlan) => () => string }

async function measure(port: number, plan: PathPlan, token: string, conns = connections, seconds = duration): Promise<Figures> {
  const before = cpuTimes()
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: conns,
    duration: seconds,
    // Never more threads than connections: each thread opens at least one.
    workers: Math.min(loadThreads, conns),
    requests: [{ method: 'POST', headers: { token }, plan, setupRequest: requestPath } as unknown as autocannon.Request],
  })
  const after = cpuTimes()
  const cores = ((after.busy - before.busy) / Math.max(1, after.all - before.all)) * cpus().length
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx, cores }
}

const api = '/poetry-api/v1'
const searchPath = (key: string) => `${api}/poetry/search?page=1&size=15&key=${encodeURIComponent(key)}`
const cycle = (keys: string[]): PathPlan => ({ cycle: keys.map(searchPath) })
/** Pinyin as people type it: a title letter by letter, initials, an author, a famous line's initials and its opening. */
const pinyinTyped = [
  'j',
  'ji',
  'jin',
  'jing',
  'jingy',
  'jingye',
  'jingyesi',
  'jys',
  'libai',
  'lb',
  'cqmyg',
  'chuangqian',
  'manjianghong',
  'jiangjinjiu',
  'shuidiaogetou',
  'dufu',
]
const fixed = (path: string): PathPlan => ({ fixed: path })
const randomPoem = (t: Target): PathPlan => ({ randomPoem: { prefix: `${api}/poetry/detail?poetryId=`, maxId: t.maxPoemId } })

interface Row {
  name: string
  path: (t: Target) => PathPlan
  connections?: number
  seconds?: number
  /** Another load running beside this one: the row measures how much it slows this one. */
  beside?: { path: (t: Target) => PathPlan; connections: number }
}

const allRows: Row[] = [
  { name: 'poetry/detail (random id)', path: randomPoem },
  { name: 'poetry/getRandomRecommend', path: () => fixed(`${api}/poetry/getRandomRecommend`) },
  { name: 'search, mixed words', path: () => cycle(['月', '李白', '静夜思', '明月几时有', '春风', '杜甫', '长相思', '会当凌绝顶', '苏轼', '江南']) },
  { name: 'search 1 char, common (不)', path: () => cycle(['不']) },
  { name: 'search 1 char, rare (鳏 / 犇)', path: () => cycle(['鳏', '犇']) },
  { name: 'search 2 chars, common (明月)', path: () => cycle(['明月']) },
  { name: 'search 2 chars, no hit (咖啡)', path: () => cycle(['咖啡']) },
  { name: 'search 3+ chars (会当凌绝顶)', path: () => cycle(['会当凌绝顶']) },
  { name: 'search pinyin, as typed', path: () => cycle(pinyinTyped) },
  // Words no cache of the server or the database has met: one and two characters from the poems.
  { name: 'search, first hit of a new word', path: (t) => ({ once: t.freshWords.map(searchPath) }) },
  { name: 'search 不, page 500', path: () => fixed(`${api}/poetry/search?page=500&size=15&key=${encodeURIComponent('不')}`) },
  { name: 'detail beside two 不 searches', path: randomPoem, beside: { path: () => cycle(['不']), connections: 2 } },
  {
    name: 'author past the last page',
    path: (t) => fixed(`${api}/poetry/getAuthorPoetry?page=${Math.ceil(t.prolificAuthor.poems / 15) + 1}&size=15&authorId=${t.prolificAuthor.id}`),
  },
  { name: 'favourites past the last of 5,000', path: () => fixed(`${api}/poetry/getMyFavorite?page=${Math.ceil(FAVOURITES / 15) + 1}&size=15`) },
  { name: 'favourites, first page of 5,000', path: () => fixed(`${api}/poetry/getMyFavorite?page=1&size=15`) },
  { name: 'recite/review, 5,000 cards, 1 conn', path: () => fixed(`${api}/recite/review`), connections: 1 },
  { name: 'recite/review with 5,000 cards', path: () => fixed(`${api}/recite/review`), connections: 4 },
  { name: 'detail, 200 clients', path: randomPoem, connections: 200 },
]
const rows = allRows.filter((r) => (only ?? '').split(',').some((part) => r.name.includes(part)))

const work = mkdtempSync(join(tmpdir(), 'versora-bench-'))
const targets: Target[] = []
try {
  targets.push(await prepare('this', serverDir, work))
  if (against) targets.push(await prepare('against', resolve(against), work))
  const table: Array<{ processes: number; row: string; target: string; bare: Figures; f: Figures }> = []
  const ceilings = new Map<number, Figures>()
  for (const processes of processCounts) {
    // Each row runs on every target in turn, so drift in the machine's load falls on both alike.
    const servers = await Promise.all(targets.map((t) => startServe(t, processes, work)))
    try {
      const bare = await measure(servers[0]!.ports.bare, fixed('/json'), '')
      ceilings.set(processes, await measure(servers[0]!.ports.ceiling, fixed('/json'), ''))
      for (const row of rows) {
        for (const [i, target] of targets.entries()) {
          const port = servers[i]!.ports.versora
          // One request first: a row whose answers are refusals measures nothing.
          const probe = (await (
            await fetch(`http://127.0.0.1:${port}${pathMaker(row.path(target))()}`, { method: 'POST', headers: { token: target.token } })
          ).json()) as { code: number; message: string }
          if (probe.code !== 200) console.error(`${target.name}: ${row.name} answers ${probe.code} ${probe.message}`)
          if (warmup > 0) await measure(port, row.path(target), target.token, row.connections, warmup)
          const beside = row.beside ? measure(port, row.beside.path(target), target.token, row.beside.connections, (row.seconds ?? duration) + 1) : null
          const f = await measure(port, row.path(target), target.token, row.connections, row.seconds)
          await beside
          table.push({ processes, row: row.name, target: target.name, bare, f })
          console.error(`${processes} proc  ${target.name.padEnd(7)} ${row.name.padEnd(36)} ${f.rps.toFixed(0).padStart(6)} req/s  p99 ${f.p99.toFixed(1)} ms`)
        }
      }
    } finally {
      for (const s of servers) s.stop()
    }
  }
  console.log(
    `\n${postgresUrl ? 'PostgreSQL' : 'SQLite'}, ${connections} connections unless said, ${duration} s each, loopback, ${availableParallelism()} cores`,
  )
  console.log('bare Fastify JSON route (one process): ' + [...new Set(table.map((r) => `${r.bare.rps.toFixed(0)} req/s`))].join(', '))
  // What the load generator and the machine give the same layout with no work per request.
  // Each row is divided by this, in its own process count: a row of many processes divided by one
  // process's bare route would credit the server with the cores alone.
  console.log(
    'bare route answering 2 KB in the same processes (÷ bare): ' +
      processCounts
        .map(
          (p) =>
            `${p} proc ${ceilings.get(p)!.rps.toFixed(0)} req/s (${(ceilings.get(p)!.rps / table.find((r) => r.processes === p)!.bare.rps).toFixed(2)}× one process's bare route)`,
        )
        .join(', '),
  )
  const header = `procs  ${'request'.padEnd(36)} ${targets.map((t) => `${t.name.padStart(7)} req/s   p50 ms   p99 ms  ÷ bare  errors  cores`).join('   ')}`
  console.log(header)
  for (const processes of processCounts) {
    for (const row of rows) {
      const cells = targets.map((t) => {
        const r = table.find((x) => x.processes === processes && x.row === row.name && x.target === t.name)!
        return `${r.f.rps.toFixed(0).padStart(13)} ${r.f.p50.toFixed(1).padStart(8)} ${r.f.p99.toFixed(1).padStart(8)} ${(r.f.rps / ceilings.get(processes)!.rps).toFixed(2).padStart(6)}× ${String(r.f.errors).padStart(7)} ${r.f.cores.toFixed(1).padStart(6)}`
      })
      console.log(`${String(processes).padStart(5)}  ${row.name.padEnd(36)} ${cells.join('   ')}`)
    }
  }
} finally {
  if (postgresUrl) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    for (const t of targets) await client.query(`drop schema if exists ${t.pgSchema} cascade`)
    await client.end()
  }
  rmSync(work, { recursive: true, force: true })
}
