import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { openDatabase } from './db/database.js'
import { migrateToLatest } from './db/migrations/index.js'
import { pruneRateLimits } from './rate_limit.js'
import { pruneExpiredCodes } from './repo/captcha_repo.js'
import { pruneExpiredSessions } from './repo/session_repo.js'
import { loadSeedIfEmpty } from './seed/load_seed.js'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Versora cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }

  const { db, dialect, close } = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
  const app = await buildApp({ config, db, dialect })
  app.log.info(
    config.mode === 'local'
      ? `Versora local mode: development SMS codes are printed here, development WeChat codes are accepted, local secrets are kept in ${config.dataDir}`
      : 'Versora production mode',
  )
  await migrateToLatest(db as never, dialect)
  if (await loadSeedIfEmpty(db, dialect, config.seedFile, Date.now())) app.log.info(`loaded the poetry seed from ${config.seedFile}`)

  const housekeeping = setInterval(() => {
    const now = Date.now()
    Promise.all([pruneRateLimits(db, now), pruneExpiredSessions(db, now), pruneExpiredCodes(db, now)]).catch((err) => app.log.error({ err }, 'housekeeping failed'))
  }, 3600_000)
  housekeeping.unref()

  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    clearInterval(housekeeping)
    await app.close()
    await close()
    process.exit(0)
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: config.host, port: config.port, listenTextResolver: (address) => `listening at ${address}` })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  console.log(`Versora is running at http://${shown}:${config.port}/`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
