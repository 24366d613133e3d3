// Time to first audio of a long poem's reading not made yet, on this machine with the embedded engine
// (espeak-ng and ffmpeg): the answer of "/poetry/play", which waits for the whole reading, beside that
// of "/poetry/readingStart", which answers once the first part is stored. Not a test: it prints
// figures, it asserts nothing.
//
//   npm run bench:readings -w server [-- --rounds N] [--against SERVER_DIR]
//
// --against: the server folder of another checkout (say of an older commit), whose "/poetry/play"
// is timed in the same rounds as the baseline. Each round makes every reading afresh.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback
}
const rounds = Number(option('rounds', '5'))
const against = option('against', '')
const titles = ['琵琶行', '长恨歌']

interface Inject {
  inject(options: { method: 'POST'; url: string }): Promise<{ json(): { code: number; data: unknown } }>
}

interface Served {
  app: Inject & { close(): Promise<void> }
  db: {
    deleteFrom(table: 'reading'): { execute(): Promise<unknown> }
    selectFrom(table: 'poetry'): { select(c: string[]): { execute(): Promise<Array<{ id: number; title: string }>> } }
  }
  close(): Promise<void>
  dataDir: string
}

/** A local server of the checkout at `dir` on a fresh SQLite database of its own seed, no listening port. */
async function serve(dir: string): Promise<Served> {
  const load = (path: string) => import(pathToFileURL(join(dir, 'src', path)).href)
  const [{ buildApp }, { loadConfig }, { openDatabase }, { migrateToLatest }, { loadSeedIfEmpty }] = await Promise.all([
    load('app.ts'),
    load('config.ts'),
    load('db/database.ts'),
    load('db/migrations/index.ts'),
    load('seed/load_seed.ts'),
  ])
  const dataDir = mkdtempSync(join(tmpdir(), 'versora-reading-bench-'))
  const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dataDir, PORT: '0', READING_NEW_PER_CLIENT_HOUR: '100000' })
  const opened = await openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite') })
  await migrateToLatest(opened.db, opened.dialect)
  await loadSeedIfEmpty(opened.db, opened.dialect, config.seedFile, Date.now())
  const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, logger: { level: 'error' } })
  await app.ready()
  return { app, db: opened.db, close: () => opened.close(), dataDir }
}

async function answer(app: Inject, path: string, poetryId: number): Promise<{ ms: number; data: unknown }> {
  const t0 = performance.now()
  const reply = (await app.inject({ method: 'POST', url: `/poetry-api/v1${path}?poetryId=${poetryId}` })).json()
  if (reply.code !== 200) throw new Error(`${path} ${poetryId}: ${JSON.stringify(reply)}`)
  return { ms: performance.now() - t0, data: reply.data }
}

const timed = async (app: Inject, path: string, poetryId: number) => (await answer(app, path, poetryId)).ms

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const ours = await serve(serverDir)
  const base = against ? await serve(resolve(against)) : null
  const poems = await ours.db.selectFrom('poetry').select(['id', 'title']).execute()
  const ids = titles.map((t) => {
    const found = poems.find((p) => p.title.startsWith(t))
    if (!found) throw new Error(`no ${t} in the seed`)
    return found.id
  })
  const rows = new Map<string, number[]>()
  const add = (name: string, ms: number) => rows.set(name, [...(rows.get(name) ?? []), ms])
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [k, id] of ids.entries()) {
        const title = titles[k]!
        if (base) {
          await base.db.deleteFrom('reading').execute()
          add(`${title}  /poetry/play, ${against} (baseline)`, await timed(base.app, '/poetry/play', id))
        }
        await ours.db.deleteFrom('reading').execute()
        add(`${title}  /poetry/play (the whole)`, await timed(ours.app, '/poetry/play', id))
        await ours.db.deleteFrom('reading').execute()
        const first = await answer(ours.app, '/poetry/readingStart', id)
        const whole = await timed(ours.app, '/poetry/play', id)
        add(`${title}  /poetry/readingStart (first audio)`, first.ms)
        add(`${title}  /poetry/play after it: the whole, from the tap`, first.ms + whole)
        // The first part plays this long: the rest must be made within it for no wait at the join.
        add(`${title}  the first part lasts`, (first.data as { restFromMs: number }).restFromMs)
      }
    }
  } finally {
    for (const s of [ours, base]) {
      if (!s) continue
      await s.app.close()
      await s.close()
      rmSync(s.dataDir, { recursive: true, force: true })
    }
  }
  console.log(`\nTime to first audio, a reading not made yet (median of ${rounds} rounds, milliseconds)`)
  for (const [name, times] of rows) console.log(`${name.padEnd(64)} ${median(times).toFixed(0).padStart(6)}`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
