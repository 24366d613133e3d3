// Child process of the benchmark: Versora's app on a database already filled, in one process or
// several sharing a port (Node's cluster), and a bare Fastify JSON route in one process.
// Prints {"versora": port, "bare": port} when every process listens.
//   tsx bench/serve.ts SQLITE_FILE DATA_DIR PROCESSES   (DATABASE_URL and BENCH_PG_SCHEMA for PostgreSQL)
import cluster from 'node:cluster'
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'

const [sqliteFile, dataDir, processArg] = process.argv.slice(2)
const processes = Math.max(1, Number(processArg ?? 1))

async function serveVersora(): Promise<number> {
  const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dataDir, LOG_LEVEL: 'silent', RECITE_PAPERS_PER_HOUR: '1000000', ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}) })
  const pgSchema = process.env.BENCH_PG_SCHEMA
  const poolSize = Math.min(10, Math.max(2, Math.floor(64 / processes)))
  const { db, dialect } = await openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl, pgSchema, poolSize } : { sqliteFile, sqliteMmapBytes: config.sqliteMmapBytes })
  const app = await buildApp({ config, db, dialect, logger: false, databasePrepared: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as { port: number }).port
}

if (processes > 1 && cluster.isWorker) {
  await serveVersora()
} else {
  let versora: number
  if (processes > 1) {
    for (let i = 0; i < processes; i++) cluster.fork()
    versora = await new Promise<number>((ready) => {
      let listening = 0
      cluster.on('listening', (_worker, address) => {
        if (++listening === processes) ready(address.port)
      })
    })
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      process.exit(0)
    })
  } else {
    versora = await serveVersora()
  }
  const bare = Fastify({ logger: false })
  bare.post('/json', async () => ({ code: 200, message: 'success', data: { hello: 'world' } }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  console.log(JSON.stringify({ versora, bare: (bare.server.address() as { port: number }).port }))
}
