// Child process of the benchmark: Versora's app on a database already filled, in one process or
// several sharing a port (Node's cluster), and a bare Fastify JSON route in one process. Beside the
// app, each of its processes also serves a bare route answering a poem-detail-sized body: the most
// the same layout gets from this machine and this load generator, with no work per request.
// Prints {"versora": port, "bare": port, "ceiling": port} when every process listens.
//   tsx bench/serve.ts SQLITE_FILE DATA_DIR PROCESSES   (DATABASE_URL and BENCH_PG_SCHEMA for PostgreSQL)
import cluster from 'node:cluster'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import * as database from '../src/db/database.js'

const [sqliteFile, dataDir, processArg] = process.argv.slice(2)
const processes = Math.max(1, Number(processArg ?? 1))

/** About the size of a poem's detail on the whole collection (2 KB of mostly Chinese text). */
const detailSized = {
  code: 200,
  message: 'success',
  data: { id: 1, title: '静夜思', content: '<p>床前明月光，疑是地上霜。</p>'.repeat(40), pinyin: { lines: [['chuáng', 'qián', 'míng', 'yuè', 'guāng']] } },
}

async function serveVersora(): Promise<{ versora: number; ceiling: number }> {
  const config = loadConfig({
    VERSORA_MODE: 'local',
    VERSORA_DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RECITE_PAPERS_PER_HOUR: '1000000',
    // Every connection of the load comes from one address (200 clients on one process were refused past 64).
    MAX_CONNECTIONS_PER_CLIENT: '0',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  })
  const pgSchema = process.env.BENCH_PG_SCHEMA
  const poolSize = Math.min(10, Math.max(2, Math.floor(64 / processes)))
  // As the server: with several processes the serving ones leave the WAL's checkpoints to the primary.
  const { db, dialect } = await database.openDatabase(
    config.databaseUrl
      ? { databaseUrl: config.databaseUrl, pgSchema, poolSize, pipelinedReads: config.databasePipelinedReads }
      : { sqliteFile, sqliteMmapBytes: config.sqliteMmapBytes, sqliteCheckpointsElsewhere: processes > 1 },
  )
  const app = await buildApp({ config, db, dialect, logger: false, databasePrepared: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const ceiling = Fastify({ logger: false })
  ceiling.post('/json', async () => detailSized)
  await ceiling.listen({ host: '127.0.0.1', port: 0 })
  return { versora: (app.server.address() as { port: number }).port, ceiling: (ceiling.server.address() as { port: number }).port }
}

if (processes > 1 && cluster.isWorker) {
  process.send!(await serveVersora())
} else {
  let ports: { versora: number; ceiling: number }
  if (processes > 1) {
    // An older checkout measured beside this one may not have it (its processes then checkpoint as they commit).
    if (!process.env.DATABASE_URL && 'checkpointEvery' in database) {
      database.checkpointEvery(await database.openDatabase({ sqliteFile }), (err) => console.error('checkpoint failed', err))
    }
    for (let i = 0; i < processes; i++) cluster.fork()
    // The workers share each port; every one says which it listens on.
    ports = await new Promise((ready) => {
      let listening = 0
      cluster.on('message', (_worker, message: { versora: number; ceiling: number }) => {
        if (++listening === processes) ready(message)
      })
    })
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      process.exit(0)
    })
  } else {
    ports = await serveVersora()
  }
  const bare = Fastify({ logger: false })
  bare.post('/json', async () => ({ code: 200, message: 'success', data: { hello: 'world' } }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  console.log(JSON.stringify({ ...ports, bare: (bare.server.address() as { port: number }).port }))
}
