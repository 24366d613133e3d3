import cluster from 'node:cluster'
import { extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { pino } from 'pino'
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { checkpointEvery, openDatabase, type DatabaseOptions, type OpenDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { pruneRateLimits } from './rate_limit.js'
import { pruneExpiredCodes } from './repo/captcha_repo.js'
import { fillGramCounts } from './repo/gram_count_repo.js'
import { fillPinyinIfStale } from './repo/pinyin_repo.js'
import { pruneExpiredSessions } from './repo/session_repo.js'
import { loadSeedIfEmpty } from './seed/load_seed.js'

// One process per core (SERVER_PROCESSES): better-sqlite3 runs each query on the event loop, so a
// single process serves one core and a slow query stalls every request. The primary process alone
// migrates, loads the seed, makes missing pinyin (in the background) and runs the hourly housekeeping; the workers only
// serve, sharing the port (Node's cluster) and the database (SQLite in WAL mode, or PostgreSQL).

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Versora cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

/** With several processes, the serving ones leave the WAL's checkpoints to the primary, which serves nothing. */
const openOptions = (config: Config, checkpointsElsewhere = false): DatabaseOptions => ({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  poolSize: config.databasePoolSize,
  pipelinedReads: config.databasePipelinedReads,
  sqliteMmapBytes: config.sqliteMmapBytes,
  sqliteCheckpointsElsewhere: checkpointsElsewhere,
})
const open = (config: Config, checkpointsElsewhere = false) => openDatabase(openOptions(config, checkpointsElsewhere))

type Log = { info(message: string): void; error(details: object, message: string): void }

/** The start-up and housekeeping lines of the process that prepares the database. */
const logOf = (config: Config): Log => pino({ level: config.logLevel })

/**
 * Brings the database up to date and starts the housekeeping; returns what stops it. Serving starts
 * before every poem's pinyin is made (a poem's detail makes its own when none is kept yet, and
 * pinyin search finds the poems made so far): a process that also serves makes it on a thread of
 * its own (`inThread`), the primary of several, which serves nothing, on its own event loop. A start
 * whose stamps match reads no poem.
 */
async function prepare(config: Config, { db, dialect }: OpenDatabase, log: Log, inThread: boolean): Promise<() => void> {
  await migrateToLatest(db as never, dialect)
  if (await loadSeedIfEmpty(db, dialect, config.seedFile, Date.now())) log.info(`loaded the poetry seed from ${config.seedFile}`)
  const made = (result: { made: number | null; counted: boolean }) => {
    if (result.made !== null) log.info(`made the pinyin of ${result.made} poems`)
    if (result.counted) log.info('counted the poems of the common words')
  }
  let closing = false
  let thread: Worker | undefined
  if (inThread) {
    // The same file name as this one's (.ts run by tsx, or .js once built).
    thread = new Worker(new URL(`./pinyin/fill_thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url), { workerData: openOptions(config) })
    thread.once('message', made)
    thread.once('error', (err) => log.error({ err }, 'making pinyin failed'))
    thread.unref()
  } else {
    // Nothing else runs here: large batches.
    const filling = async () => {
      const counted = await fillGramCounts(db, dialect)
      return { counted, made: await fillPinyinIfStale(db, { batch: 500, stopped: () => closing }) }
    }
    filling().then(made, (err: unknown) => log.error({ err }, 'making pinyin failed'))
  }
  const housekeeping = setInterval(() => {
    const now = Date.now()
    Promise.all([pruneRateLimits(db, now), pruneExpiredSessions(db, now), pruneExpiredCodes(db, now)]).catch((err) => log.error({ err }, 'housekeeping failed'))
  }, 3600_000)
  housekeeping.unref()
  return () => {
    closing = true
    void thread?.terminate()
    clearInterval(housekeeping)
  }
}

function announce(config: Config, processes: number): void {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  console.log(`Versora is running at http://${shown}:${config.port}/${processes > 1 ? ` (${processes} processes)` : ''}`)
}

function onSignals(stop: (signal: string) => Promise<void>): void {
  let closing = false
  const once = (signal: string) => {
    if (closing) return
    closing = true
    void stop(signal).then(() => process.exit(0))
  }
  process.on('SIGINT', () => once('SIGINT'))
  process.on('SIGTERM', () => once('SIGTERM'))
}

/** Serves on this process: the single-process layout, or one worker of the cluster. */
async function serve(config: Config, database: OpenDatabase, prepared: boolean): Promise<{ close(): Promise<void> }> {
  const app = await buildApp({ config, db: database.db, dialect: database.dialect, databasePrepared: prepared })
  await app.listen({ host: config.host, port: config.port, listenTextResolver: (address) => `listening at ${address}` })
  return { close: () => app.close() }
}

function modeLine(config: Config): string {
  return config.mode === 'local'
    ? `Versora local mode: development SMS codes are printed here, development WeChat codes are accepted, local secrets are kept in ${config.dataDir}`
    : 'Versora production mode'
}

async function single(config: Config): Promise<void> {
  const database = await open(config)
  const log = logOf(config)
  log.info(modeLine(config))
  const stopHousekeeping = await prepare(config, database, log, true)
  const server = await serve(config, database, true)
  onSignals(async (signal) => {
    log.info(`${signal}: closing`)
    stopHousekeeping()
    await server.close()
    await database.close()
  })
  announce(config, 1)
}

async function primary(config: Config): Promise<void> {
  const database = await open(config)
  const log = logOf(config)
  log.info(modeLine(config))
  const stopHousekeeping = await prepare(config, database, log, false)
  const stopCheckpoints = checkpointEvery(database, (err) => log.error({ err }, 'checkpoint failed'))
  let closing = false
  let listening = 0
  const start = () => {
    if (closing) return
    const worker = cluster.fork()
    worker.once('listening', () => {
      if (++listening === config.serverProcesses) announce(config, config.serverProcesses)
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return
    log.error({ pid: worker.process.pid, code, signal }, 'a server process ended; starting another')
    // A worker that dies at once (say, the port is taken) is not restarted in a tight loop.
    setTimeout(start, 1000).unref()
  })
  for (let i = 0; i < config.serverProcesses; i++) start()
  onSignals(async (signal) => {
    closing = true
    log.info(`${signal}: closing the server processes`)
    stopHousekeeping()
    stopCheckpoints()
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (worker) =>
          new Promise<void>((done) => {
            if (!worker || worker.isDead()) return done()
            worker.once('exit', () => done())
            worker.process.kill('SIGTERM')
          }),
      ),
    )
    await database.close()
  })
}

async function worker(config: Config): Promise<void> {
  const database = await open(config, true)
  const server = await serve(config, database, true)
  onSignals(async () => {
    await server.close()
    await database.close()
  })
  // The primary gone (killed outright): nothing is left to restart or stop this one.
  process.on('disconnect', () => void server.close().then(() => database.close()).then(() => process.exit(0)))
}

async function main(): Promise<void> {
  const config = readConfig()
  if (config.serverProcesses <= 1) await single(config)
  else if (cluster.isPrimary) await primary(config)
  else await worker(config)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
