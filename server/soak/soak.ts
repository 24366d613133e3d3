// Soak run against a real server process on loopback: the fuzz table, many clients at once (on
// PostgreSQL over two servers sharing the database), and kill -9 during writes. Prints requests,
// 5xx, p99 and lost writes; exits 1 on any 5xx or lost write.
//
//   npm run soak -w server                     SQLite, 200 clients for 60 s
//   npm run soak -w server -- --short          the CI run: 40 clients for 8 s, 4 processes
//   npm run soak -w server -- --processes 15   several server processes on one database (SERVER_PROCESSES)
//   DATABASE_URL=postgres://… npm run soak -w server   PostgreSQL only (in a schema of its own, dropped after)
//   TEST_DATABASE_URL=postgres://… npm run soak -w server   SQLite, then PostgreSQL

import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { fuzzCases, queryString, storageFuzzPaths } from './fuzz_cases.js'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const { values: args } = parseArgs({
  options: {
    short: { type: 'boolean', default: false },
    clients: { type: 'string' },
    seconds: { type: 'string' },
    kills: { type: 'string' },
    // Server processes (SERVER_PROCESSES): several share one SQLite file, as in production.
    processes: { type: 'string' },
    // Keeps the server's request lines (LOG_LEVEL=info) in this file, to tell server time from waiting.
    'server-log': { type: 'string' },
  },
})
const clients = Number(args.clients ?? (args.short ? 40 : 200))
const seconds = Number(args.seconds ?? (args.short ? 8 : 60))
const kills = Number(args.kills ?? (args.short ? 2 : 5))
const processes = Number(args.processes ?? 4)
const databases: Array<string | undefined> = process.env.DATABASE_URL
  ? [process.env.DATABASE_URL]
  : [undefined, ...(process.env.TEST_DATABASE_URL ? [process.env.TEST_DATABASE_URL] : [])]

/** The SQLite WAL must stay under this however many processes write. */
const WAL_LIMIT_MB = 64

class Tally {
  requests = 0
  errors5xx = 0
  failures: string[] = []
  latencies: number[] = []
  phase = ''
  slowest: Array<{ label: string; ms: number }> = []
  phaseStart = performance.now()

  record(label: string, status: number, code: number, ms: number) {
    this.requests++
    this.latencies.push(ms)
    if (this.slowest.length < 5 || ms > this.slowest[4]!.ms) {
      const at = ((performance.now() - ms - this.phaseStart) / 1000).toFixed(1)
      this.slowest = [...this.slowest, { label: `${this.phase} ${label} (sent at ${at} s)`, ms: Math.round(ms) }].sort((a, b) => b.ms - a.ms).slice(0, 5)
    }
    if (status >= 500 || code >= 500) {
      this.errors5xx++
      if (this.failures.length < 10) this.failures.push(`${label}: ${status}/${code}`)
    }
  }

  p(q: number): number {
    if (this.latencies.length === 0) return 0
    const sorted = [...this.latencies].sort((a, b) => a - b)
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

interface Running {
  child: ChildProcess
  base: string
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a kill takes the primary and its workers at once, as a crash would.
    detached: true,
  })
  serverGroups.add(child.pid!)
  let output = ''
  child.stdout.on('data', (d) => (output = (output + String(d)).slice(-4000)))
  const serverLog = args['server-log']
  if (serverLog) for (const stream of [child.stdout, child.stderr]) stream.on('data', (d) => appendFileSync(serverLog, d))
  child.stderr.on('data', (d) => (output = (output + String(d)).slice(-4000)))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`)
    try {
      const res = await fetch(`${base}/poetry-api/v1/poetry/getDynastyList`, { method: 'POST' })
      if (res.ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  process.kill(-child.pid!, 'SIGKILL')
  throw new Error(`server did not start: ${output}`)
}

async function stopServer(running: Running, signal: NodeJS.Signals): Promise<void> {
  if (running.child.exitCode !== null) return
  const exited = new Promise((resolve) => running.child.once('exit', resolve))
  // SIGTERM to the primary, which stops its workers; SIGKILL to every process of the server.
  if (signal === 'SIGKILL') process.kill(-running.child.pid!, signal)
  else running.child.kill(signal)
  await exited
}

/** Process groups of the servers started (each server's primary leads its own). */
const serverGroups = new Set<number>()

/** The largest resident memory of any one server process while this watched (Linux's /proc), in bytes. */
function watchMemory(): { stop(): number } {
  let largest = 0
  const sample = () => {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      try {
        // pid (comm) state ppid pgrp …: the command may hold spaces, so fields count from its ')'.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
        const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2])
        if (!serverGroups.has(group)) continue
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))
        if (rss) largest = Math.max(largest, Number(rss[1]) * 1024)
      } catch {
        // the process ended meanwhile
      }
    }
  }
  const timer = process.platform === 'linux' ? setInterval(sample, 500) : undefined
  return {
    stop() {
      clearInterval(timer)
      return largest
    },
  }
}

/** The largest size the SQLite WAL reached while this watched it. */
function watchWal(file: string): { stop(): number } {
  let largest = 0
  const sample = () => {
    try {
      largest = Math.max(largest, statSync(file).size)
    } catch {
      // no WAL yet, or between a truncation and the next write
    }
  }
  const timer = setInterval(sample, 50)
  return {
    stop() {
      clearInterval(timer)
      sample()
      return largest
    },
  }
}

type Json = { code: number; message: string | null; data: unknown }

// Plain node:http with kept-alive sockets: the figures then measure the server, not a client pool.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity })

function send(url: string, headers: Record<string, string>, body?: string, method = 'POST'): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, agent, headers, timeout: 60_000 }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      res.on('error', reject)
    })
    request.on('timeout', () => request.destroy(new Error('timed out')))
    request.on('error', reject)
    request.end(body)
  })
}

/** One virtual client: its own address (behind the trusted loopback proxy) and token. */
class Client {
  token = ''
  constructor(
    readonly base: () => string,
    readonly address: string,
    readonly tally: Tally,
  ) {}

  async post(path: string, query: Record<string, string | string[]> = {}, body?: unknown): Promise<{ status: number; json: Json | null }> {
    const started = performance.now()
    const res = await send(
      `${this.base()}/poetry-api/v1${path}${queryString(query)}`,
      {
        token: this.token,
        'x-forwarded-for': this.address,
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body !== undefined ? JSON.stringify(body) : undefined,
    )
    const text = res.text
    let json: Json | null
    try {
      json = JSON.parse(text) as Json
    } catch {
      json = null
    }
    this.tally.record(path, res.status, json?.code ?? 0, performance.now() - started)
    return { status: res.status, json }
  }

  async signIn(): Promise<void> {
    const reply = await this.post('/user/loginByWx', { code: `devwx:soak_${this.address.replace(/\W/g, '_')}` })
    const data = reply.json?.data as { token?: string } | null
    if (!data?.token) throw new Error(`sign-in failed: ${JSON.stringify(reply.json)}`)
    this.token = data.token
  }
}

async function poemIds(client: Client): Promise<number[]> {
  const reply = await client.post('/poetry/search', { key: '月', size: '100' })
  const records = (reply.json?.data as { records?: Array<{ id: number }> } | null)?.records ?? []
  if (records.length < 10) throw new Error('the seed has too few poems for the soak run')
  return records.map((r) => r.id)
}

async function fuzzPhase(base: string, tally: Tally): Promise<void> {
  const client = new Client(() => base, '198.18.0.1', tally)
  await client.signIn()
  for (const c of fuzzCases()) {
    // Each case from its own address, so per-client limits answer 429 rather than hide a fault.
    const one = new Client(() => base, `198.18.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`, tally)
    one.token = c.signedIn ? client.token : ''
    await one.post(c.path, c.query, c.body).catch((error: Error) => tally.failures.push(`${c.name}: ${error.message}`))
  }
  // The embedded store's files, fetched under odd keys and resize suffixes.
  for (const path of storageFuzzPaths()) {
    const started = performance.now()
    const res = await send(`${base}${path}`, {}, undefined, 'GET').catch((error: Error) => ({ status: 0, text: error.message }))
    tally.record(`GET ${path.slice(0, 60)}`, res.status, 0, performance.now() - started)
  }
}

/** Mixed reads and writes from many clients; each client's favourites are checked against what it was told. */
async function concurrencyPhase(bases: string[], tally: Tally, ids: number[]): Promise<number> {
  const crowd = Array.from({ length: clients }, (_, i) => new Client(() => bases[i % bases.length]!, `198.19.${Math.floor(i / 250)}.${i % 250}`, tally))
  await Promise.all(crowd.map((c) => c.signIn()))
  const end = Date.now() + seconds * 1000
  const marks = crowd.map(() => new Map<number, boolean>())
  await Promise.all(
    crowd.map(async (c, i) => {
      while (Date.now() < end) {
        const id = ids[Math.floor(Math.random() * ids.length)]
        const pick = Math.random()
        try {
          if (pick < 0.3) await c.post('/poetry/detail', { poetryId: String(id) })
          else if (pick < 0.45) await c.post('/poetry/search', { key: '山', page: String(1 + Math.floor(Math.random() * 3)) })
          else if (pick < 0.65) {
            const add = Math.random() < 0.6
            const reply = await c.post(add ? '/poetry/favorite' : '/poetry/unFavorite', { poetryId: String(id) })
            if (reply.json?.code === 200) marks[i]!.set(id!, add)
          } else if (pick < 0.75) await c.post('/recite/recite', { poetryId: String(id) })
          else if (pick < 0.85) await c.post('/poetry/getMyFavorite', { size: '100' })
          else if (pick < 0.9) await c.post('/feedback/add', { content: `soak ${i}` })
          else await c.post('/user/userInfo')
        } catch (error) {
          tally.failures.push(`client ${i}: ${(error as Error).message}`)
          tally.errors5xx++
        }
      }
    }),
  )
  let lost = 0
  for (const [i, c] of crowd.entries()) lost += await missingMarks(c, marks[i]!)
  return lost
}

/** Marks the server told this client it made (or removed) that it no longer shows. */
async function missingMarks(client: Client, marks: Map<number, boolean>): Promise<number> {
  const reply = await client.post('/poetry/getMyFavorite', { size: '100' })
  const held = new Set(((reply.json?.data as { records?: Array<{ id: number }> } | null)?.records ?? []).map((r) => r.id))
  let lost = 0
  for (const [id, marked] of marks) if (held.has(id) !== marked) lost++
  return lost
}

/** Writers that keep favouriting while the server is killed with SIGKILL and started again. */
/**
 * Writers that keep favouriting while the server is killed with SIGKILL and started again. After each
 * restart (writers paused) and at the end, every client's acknowledged marks must be what it holds.
 */
async function durabilityPhase(
  running: { current: Running },
  restart: () => Promise<Running>,
  tally: Tally,
  ids: number[],
): Promise<{ lost: number; acknowledged: number; checked: number }> {
  const writers = Array.from({ length: Math.min(clients, 50) }, (_, i) => new Client(() => running.current.base, `198.20.0.${i}`, tally))
  await Promise.all(writers.map((c) => c.signIn()))
  // Acknowledged marks, and the ones in flight when the server died (either outcome is fair).
  const acknowledged = writers.map(() => new Map<number, boolean>())
  const unsure = writers.map(() => new Set<number>())
  let acknowledgedWrites = 0
  let inFlight = 0
  let stop = false
  let down = false
  const loops = writers.map(async (c, i) => {
    while (!stop) {
      if (down) {
        await new Promise((r) => setTimeout(r, 20))
        continue
      }
      const id = ids[Math.floor(Math.random() * ids.length)]
      const add = Math.random() < 0.7
      unsure[i]!.add(id!)
      inFlight++
      try {
        const reply = await c.post(add ? '/poetry/favorite' : '/poetry/unFavorite', { poetryId: String(id) })
        if (reply.json?.code === 200) {
          acknowledgedWrites++
          acknowledged[i]!.set(id!, add)
          unsure[i]!.delete(id!)
        }
      } catch {
        // the connection died with the server: this write's outcome is unknown
        tally.requests++
      } finally {
        inFlight--
      }
    }
  })
  let lost = 0
  let checked = 0
  const check = async () => {
    for (const [i, c] of writers.entries()) {
      const known = new Map([...(acknowledged[i] ?? [])].filter(([id]) => !unsure[i]!.has(id)))
      checked += known.size
      lost += await missingMarks(c, known)
    }
  }
  const spell = Math.max(1000, (seconds * 1000) / (kills + 1))
  for (let k = 0; k < kills; k++) {
    await new Promise((r) => setTimeout(r, spell))
    down = true
    await stopServer(running.current, 'SIGKILL')
    while (inFlight > 0) await new Promise((r) => setTimeout(r, 10))
    running.current = await restart()
    await check()
    down = false
  }
  await new Promise((r) => setTimeout(r, spell))
  stop = true
  await Promise.all(loops)
  await check()
  return { lost, acknowledged: acknowledgedWrites, checked }
}

async function soak(databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'versora-soak-'))
  const schema = `soak_${randomBytes(4).toString('hex')}`
  let admin: pg.Client | null = null
  let url: string | undefined
  if (databaseUrl) {
    admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    const withSchema = new URL(databaseUrl)
    withSchema.searchParams.set('options', `-c search_path=${schema},public`)
    url = withSchema.toString()
  }
  const env: Record<string, string> = {
    VERSORA_MODE: 'local',
    VERSORA_DATA_DIR: dataDir,
    LOG_LEVEL: args['server-log'] ? 'info' : 'warn',
    // The run's clients come through a loopback "proxy": each its own address for the per-client limits.
    TRUST_PROXY: '127.0.0.1',
    SERVER_PROCESSES: String(processes),
    // PostgreSQL's connections are shared with whoever else uses it: two servers keep to about forty.
    ...(url ? { DATABASE_URL: url, DATABASE_POOL_SIZE: String(Math.max(2, Math.floor(20 / processes))) } : {}),
  }
  const wal = watchWal(join(dataDir, 'versora.sqlite-wal'))
  const memory = watchMemory()
  const database = url ? 'PostgreSQL' : 'SQLite'
  const tally = new Tally()
  let running: { current: Running } | null = null
  let second: Running | null = null
  try {
    running = { current: await startServer(env) }
    const base = running.current.base
    const probe = new Client(() => base, '198.18.0.2', tally)
    const ids = (await poemIds(probe)).slice(0, 60)

    tally.phase = 'fuzz'
    tally.phaseStart = performance.now()
    const fuzzStart = tally.requests
    await fuzzPhase(base, tally)
    const fuzzRequests = tally.requests - fuzzStart
    tally.phase = 'crowd'
    tally.phaseStart = performance.now()
    const started = performance.now()
    const crowdStart = tally.requests
    // On PostgreSQL the crowd is split over two servers sharing the database, as behind a load balancer.
    if (url) second = await startServer(env)
    const lostUnderLoad = await concurrencyPhase(second ? [base, second.base] : [base], tally, ids)
    if (second) await stopServer(second, 'SIGTERM')
    const crowdSeconds = (performance.now() - started) / 1000
    const crowdRequests = tally.requests - crowdStart
    const crowdP99 = tally.p(0.99)
    tally.phase = 'kill -9'
    tally.phaseStart = performance.now()
    const durable = await durabilityPhase(running, () => startServer(env), tally, ids)

    const figures = {
      database,
      requests: tally.requests,
      fuzzCases: fuzzRequests,
      clients,
      servers: second ? 2 : 1,
      processesPerServer: processes,
      seconds,
      requestsPerSecond: Math.round(crowdRequests / crowdSeconds),
      '5xx': tally.errors5xx,
      p50ms: Math.round(tally.p(0.5)),
      p99ms: Math.round(crowdP99),
      maxMs: Math.round(tally.p(1)),
      lostWritesUnderLoad: lostUnderLoad,
      kills,
      acknowledgedWritesDuringKills: durable.acknowledged,
      marksCheckedAfterRestarts: durable.checked,
      lostWritesAfterKill: durable.lost,
      ...(url ? {} : { walLargestMB: Number((wal.stop() / 1024 / 1024).toFixed(1)) }),
      largestProcessMB: Math.round(memory.stop() / 1024 / 1024),
      slowest: tally.slowest.map((s) => `${s.label} ${s.ms} ms`),
    }
    console.log(JSON.stringify(figures, null, 2))
    for (const f of tally.failures) console.log(`  ${f}`)
    if (tally.errors5xx > 0 || lostUnderLoad > 0 || durable.lost > 0) process.exitCode = 1
    if (!url && figures.walLargestMB! >= WAL_LIMIT_MB) {
      console.log(`  the WAL reached ${figures.walLargestMB} MB, past ${WAL_LIMIT_MB} MB`)
      process.exitCode = 1
    }
  } finally {
    wal.stop()
    memory.stop()
    if (running) await stopServer(running.current, 'SIGTERM')
    if (second) await stopServer(second, 'SIGTERM')
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  for (const url of databases) await soak(url)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
