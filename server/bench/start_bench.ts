// How long the real server takes to answer after it starts, on the whole collection: a first start
// on an empty database (migrations, the seed; the pinyin is made after serving begins), the time
// until every poem's pinyin is made, then restarts on the filled database. Beside it, the same
// server's answer once it is up, so a slow first answer shows as such. Not a test: it prints figures.
//
//   npx tsx bench/start_bench.ts [--seed FILE] [--postgres URL] [--restarts N] [--processes N]
//
// --postgres: a database of its own on that server (created and dropped; the role needs CREATEDB).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx')
const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1]! : fallback
}
const seedFile = resolve(option('seed', join(serverDir, 'data', 'seed-full.json.gz')))
const postgresUrl = option('postgres', '')
const restarts = Number(option('restarts', '2'))
const processes = option('processes', '1')
const port = 18000 + (process.pid % 2000)
const work = mkdtempSync(join(tmpdir(), 'versora-start-'))

async function withDatabase<T>(run: (databaseUrl: string | undefined) => Promise<T>): Promise<T> {
  if (!postgresUrl) return run(undefined)
  const { default: pg } = await import('pg')
  const name = `versora_start_${process.pid}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(postgresUrl)
  url.pathname = `/${name}`
  try {
    return await run(url.toString())
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}

interface Started {
  child: ChildProcess
  /** Milliseconds from spawn to the first answer of a poem's detail. */
  answered: number
  /** Resolves with milliseconds from spawn to the log line saying the pinyin was made (never, when nothing was made). */
  pinyinMade: Promise<number>
}

async function start(databaseUrl: string | undefined): Promise<Started> {
  const began = Date.now()
  const child = spawn(tsx, ['src/server.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VERSORA_MODE: 'local',
      VERSORA_DATA_DIR: join(work, 'data'),
      VERSORA_SEED_FILE: seedFile,
      PORT: String(port),
      SERVER_PROCESSES: processes,
      LOG_LEVEL: 'info',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  })
  const pinyinMade = new Promise<number>((done) => {
    const watch = (chunk: Buffer) => {
      if (chunk.toString().includes('made the pinyin of')) done(Date.now() - began)
    }
    child.stdout.on('data', watch)
    child.stderr.on('data', watch)
  })
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      const r = await fetch(`http://127.0.0.1:${port}/poetry-api/v1/poetry/detail?poetryId=1`, { method: 'POST' })
      if (r.ok) break
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 50))
  }
  return { child, answered: Date.now() - began, pinyinMade }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return
  await new Promise<void>((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** Answer times (ms) of `count` poem details one after another, poems 1 to `count`. */
async function detailTimes(count: number): Promise<number[]> {
  const times: number[] = []
  for (let id = 1; id <= count; id++) {
    const began = performance.now()
    await (await fetch(`http://127.0.0.1:${port}/poetry-api/v1/poetry/detail?poetryId=${id}`, { method: 'POST' })).text()
    times.push(performance.now() - began)
  }
  return times
}

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, p99 ${sorted[Math.floor(sorted.length * 0.99)]!.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`
}

try {
  await withDatabase(async (databaseUrl) => {
    const db = postgresUrl ? 'PostgreSQL' : 'SQLite'
    const first = await start(databaseUrl)
    console.log(`${db}, ${processes} process(es), ${seedFile}`)
    console.log(`first start: first answer after ${(first.answered / 1000).toFixed(1)} s`)
    console.log(`  2,000 details while the pinyin is made: ${summary(await detailTimes(2000))}`)
    console.log(`first start: every poem's pinyin made after ${((await first.pinyinMade) / 1000).toFixed(1)} s`)
    console.log(`  2,000 details after: ${summary(await detailTimes(2000))}`)
    await stop(first.child)
    for (let i = 1; i <= restarts; i++) {
      const again = await start(databaseUrl)
      const made = await Promise.race([again.pinyinMade, new Promise<null>((done) => setTimeout(() => done(null), 2000))])
      console.log(
        `restart ${i}: first answer after ${(again.answered / 1000).toFixed(1)} s${made === null ? ', no pinyin made' : `, pinyin made after ${(made / 1000).toFixed(1)} s`}`,
      )
      await stop(again.child)
    }
  })
} finally {
  rmSync(work, { recursive: true, force: true })
}
