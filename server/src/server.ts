import cluster from 'node:cluster'
import { extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { pino } from 'pino'
import { buildApp } from './app.js'
import { holdName, isHeld, sharesNames } from './machine_turns.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { checkpointEvery, openDatabase, type DatabaseOptions, type OpenDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { pruneRateLimits } from './rate_limit.js'
import { pruneExpiredCodes } from './repo/captcha_repo.js'
import { fillGramCounts } from './repo/gram_count_repo.js'
import { fillPinyinIfStale } from './repo/pinyin_repo.js'
import { forgetStaleReadings } from './repo/reading_repo.js'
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

type Log = { info(message: string): void; warn(details: object, message: string): void; error(details: object, message: string): void }

/** With several processes, the serving ones leave the WAL's checkpoints to the primary, which serves nothing. */
const openOptions = (config: Config, checkpointsElsewhere = false): DatabaseOptions => ({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  poolSize: config.databasePoolSize,
  pipelinedReads: config.databasePipelinedReads,
  sqliteMmapBytes: config.sqliteMmapBytes,
  sqliteCheckpointsElsewhere: checkpointsElsewhere,
})
const open = (config: Config, log: Log, checkpointsElsewhere = false) =>
  openDatabase({
    ...openOptions(config, checkpointsElsewhere),
    // Lost connections are replaced at the next statement; the requests meanwhile get a 503.
    onConnectionLost: (err) => log.warn({ err }, 'database connection lost'),
  })

/** The start-up and housekeeping lines of the process that prepares the database. */
const logOf = (config: Config): Log => pino({ level: config.logLevel })

/**
 * Brings the database up to date and starts the housekeeping; returns what stops it. Serving starts
 * before every poem's pinyin is made (a poem's detail makes its own when none is kept yet, and
 * pinyin search finds the poems made so far): a process that also serves makes it on a thread of
 * its own (`inThread`), the primary of several, which serves nothing, on its own event loop. A start
 * whose stamps match reads no poem. Once the pinyin is made, the readings spoken from other pinyin
 * are forgotten, to be made again.
 */
async function prepare(config: Config, { db, dialect }: OpenDatabase, log: Log, inThread: boolean): Promise<() => void> {
  await migrateToLatest(db as never, dialect)
  if (await loadSeedIfEmpty(db, dialect, config.seedFile, Date.now())) log.info(`loaded the poetry seed from ${config.seedFile}`)
  const made = async (result: { made: number | null; counted: boolean }) => {
    if (result.made !== null) log.info(`made the pinyin of ${result.made} poems`)
    if (result.counted) log.info('counted the poems of the common words')
    if (result.made === null) return
    const forgotten = await forgetStaleReadings(db)
    if (forgotten > 0) log.info(`forgot ${forgotten} readings spoken from other pinyin; they are made again on play or by npm run readings`)
  }
  const failed = (err: unknown) => log.error({ err }, 'making pinyin failed')
  let closing = false
  let thread: Worker | undefined
  if (inThread) {
    // The same file name as this one's (.ts run by tsx, or .js once built).
    thread = new Worker(new URL(`./pinyin/fill_thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url), { workerData: openOptions(config) })
    thread.once('message', (result: { made: number | null; counted: boolean }) => void made(result).catch(failed))
    thread.once('error', failed)
    thread.unref()
  } else {
    // Nothing else runs here: large batches.
    const filling = async () => {
      const counted = await fillGramCounts(db, dialect)
      return { counted, made: await fillPinyinIfStale(db, { batch: 500, stopped: () => closing }) }
    }
    filling().then(made).catch(failed)
  }
  const stopHousekeeping = startHousekeeping(db, log)
  return () => {
    closing = true
    void thread?.terminate()
    stopHousekeeping()
  }
}

/** The hourly pruning of expired rows; returns what stops it. */
function startHousekeeping(db: OpenDatabase['db'], log: Log): () => void {
  const housekeeping = setInterval(() => {
    const now = Date.now()
    Promise.all([pruneRateLimits(db, now), pruneExpiredSessions(db, now), pruneExpiredCodes(db, now)]).catch((err) => log.error({ err }, 'housekeeping failed'))
  }, 3600_000)
  housekeeping.unref()
  return () => clearInterval(housekeeping)
}

/** Names the processes of one server (one port) hold to tell each other about themselves. */
const names = {
  /** Held by a primary from its start: a second server on the port is refused. */
  primary: (port: number) => `primary-${port}`,
  /** Held by a primary once all its workers listen: the workers of an earlier primary then leave. */
  serving: (port: number) => `serving-${port}`,
  /** Held by the one worker that runs the housekeeping and checkpoints after its primary ended. */
  duties: (port: number) => `duties-${port}`,
}

/** Workers outlive their primary when the kernel shares the port among them (SO_REUSEPORT, Linux). */
const outlivesPrimary = (config: Config) => sharesNames && config.serverPortSharing === 'kernel'

/** A worker's word to its primary that it serves. */
const LISTENING = 'versora:listening'

/** How often a worker whose primary ended looks for a new server's primary to hand over to. */
const HANDOVER_POLL_MS = 1000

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
async function serve(config: Config, database: OpenDatabase, prepared: boolean, sharedPort = false): Promise<{ close(): Promise<void> }> {
  const app = await buildApp({ config, db: database.db, dialect: database.dialect, databasePrepared: prepared })
  // A port of its own, shared with its siblings by the kernel, rather than connections handed over by
  // the primary: they keep coming when the primary is gone.
  const own = sharedPort ? { exclusive: true, reusePort: true } : {}
  await app.listen({ host: config.host, port: config.port, ...own, listenTextResolver: (address) => `listening at ${address}` })
  return { close: () => app.close() }
}

function modeLine(config: Config): string {
  return config.mode === 'local'
    ? `Versora local mode: development SMS codes are printed here, development WeChat codes are accepted, local secrets are kept in ${config.dataDir}`
    : 'Versora production mode'
}

async function single(config: Config): Promise<void> {
  const log = logOf(config)
  const database = await open(config, log)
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
  const log = logOf(config)
  const held = outlivesPrimary(config) ? await holdName(names.primary(config.port)) : undefined
  if (held === null) {
    console.error(`Versora cannot start: another Versora server is running on port ${config.port}`)
    process.exit(1)
  }
  const database = await open(config, log)
  log.info(modeLine(config))
  const stopHousekeeping = await prepare(config, database, log, false)
  const stopCheckpoints = checkpointEvery(database, (err) => log.error({ err }, 'checkpoint failed'))
  // A worker whose memory runs away ends at its cap and is started again, rather than taking the machine's.
  if (config.serverHeapMb > 0) cluster.setupPrimary({ execArgv: [...process.execArgv, `--max-old-space-size=${config.serverHeapMb}`] })
  let closing = false
  let listening = 0
  const start = () => {
    if (closing) return
    const worker = cluster.fork()
    // Said by the worker itself: a port a worker binds on its own raises no cluster 'listening' event.
    worker.on('message', (message: unknown) => {
      if (message !== LISTENING || ++listening !== config.serverProcesses) return
      announce(config, config.serverProcesses)
      // The workers of a primary that ended before this one may leave now.
      if (outlivesPrimary(config)) void holdName(names.serving(config.port)).catch((err) => log.error({ err }, 'cannot tell earlier workers to leave'))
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
  const log = logOf(config)
  const database = await open(config, log, true)
  const server = await serve(config, database, true, outlivesPrimary(config))
  process.send?.(LISTENING)
  let closing = false
  const close = async () => {
    closing = true
    await server.close()
    await database.close()
  }
  onSignals(close)
  // Node's cluster ends a worker whose primary is gone; on a port of its own it serves on instead.
  if (outlivesPrimary(config)) process.removeAllListeners('disconnect')
  process.on('disconnect', () => {
    if (closing) return
    // Without a shared port the connections came through the primary: nothing is left to serve.
    if (!outlivesPrimary(config)) return void close().then(() => process.exit(0))
    void orphaned(config, database, log, close).catch((err) => log.error({ err }, 'serving without a primary failed'))
  })
}

/**
 * The primary ended (killed outright, or crashed): this worker keeps serving on the shared port, and
 * one of the workers takes on the housekeeping and the checkpoints. Nothing restarts a worker now;
 * the supervisor starts the server again, and once the new primary's workers all listen, these leave.
 */
async function orphaned(config: Config, database: OpenDatabase, log: Log, close: () => Promise<void>): Promise<void> {
  log.warn({}, 'the primary process ended; serving on until a new one is ready')
  const duties = await holdName(names.duties(config.port))
  const stops: Array<() => void> = []
  if (duties) {
    log.warn({}, "took over the primary's housekeeping and checkpoints")
    stops.push(
      startHousekeeping(database.db, log),
      checkpointEvery(database, (err) => log.error({ err }, 'checkpoint failed')),
    )
  }
  const poll = setInterval(() => {
    void isHeld(names.serving(config.port)).then(async (replaced) => {
      if (!replaced) return
      clearInterval(poll)
      log.info('a new primary serves the port: leaving')
      for (const stop of stops) stop()
      duties?.close()
      await close()
      process.exit(0)
    })
  }, HANDOVER_POLL_MS)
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
