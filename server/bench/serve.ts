// Child process of the benchmark: Versora's app on a database already filled, and a bare Fastify
// JSON route, each on its own loopback port. Prints {"versora": port, "bare": port} when ready.
import Fastify from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'

const [sqliteFile, dataDir] = process.argv.slice(2)
const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}) })
const { db, dialect } = await openDatabase(config.databaseUrl ? { databaseUrl: config.databaseUrl } : { sqliteFile })
const app = await buildApp({ config, db, dialect, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })

const bare = Fastify({ logger: false })
bare.post('/json', async () => ({ code: 200, message: 'success', data: { hello: 'world' } }))
await bare.listen({ host: '127.0.0.1', port: 0 })

const portOf = (a: typeof bare) => (a.server.address() as { port: number }).port
console.log(JSON.stringify({ versora: portOf(app as unknown as typeof bare), bare: portOf(bare) }))
