import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.js'
import { issueToken } from '../../src/auth.js'
import { defaultSeedFile, loadConfig } from '../../src/config.js'
import { openDatabase, type OpenDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { insertUser } from '../../src/repo/user_repo.js'
import { loadSeed, readSeed } from '../../src/seed/load_seed.js'
import type { SeedFile } from '../../src/seed/seed_format.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema.js'
import type { SpeechEngine } from '../../src/reading/speech_engine.js'

// An app over a fresh database holding a slice of the real seed, with a clock the test moves.

export const databases: Array<{ name: 'sqlite' | 'postgres'; url?: string }> = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
]

let fullSeed: SeedFile | null = null

/** The `count` most popular poems of the seed, with their authors and dynasties. */
export function seedSlice(count: number): SeedFile {
  fullSeed ??= readSeed(defaultSeedFile)
  const poems = [...fullSeed.poems].sort((a, b) => b[5] - a[5] || a[0] - b[0]).slice(0, count)
  const authorIds = new Set(poems.map((p) => p[2]))
  const poemIds = new Set(poems.map((p) => p[0]))
  return {
    ...fullSeed,
    authors: fullSeed.authors.filter((a) => authorIds.has(a[0])),
    poems,
    recommends: [],
    canon: fullSeed.canon.filter((c) => poemIds.has(c[0])),
    aliases: fullSeed.aliases.filter((a) => poemIds.has(a[0])),
  }
}

export interface StudyApp {
  app: FastifyInstance
  dataDir: string
  clock: { t: number; now(): number }
  seed: SeedFile
  signIn(): Promise<{ userId: number; token: string }>
  close(): Promise<void>
}

export async function studyApp(
  database: { name: 'sqlite' | 'postgres'; url?: string },
  options: {
    poems?: number
    env?: Record<string, string>
    start?: number
    /** The speech engine instead of the one the settings name. */
    speech?: SpeechEngine
    /**
     * A database migrated but for one migration (`before`) and filled as the version before it left it,
     * then migrated on: the seed is loaded in today's schema, the user's records as they were.
     */
    legacy?: { before: string; fill: (db: Kysely<Database>, seed: SeedFile, dataDir: string) => Promise<void> }
  } = {},
): Promise<StudyApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'versora-study-'))
  const pgSchema = database.url ? `t_${randomBytes(6).toString('hex')}` : undefined
  const opened: OpenDatabase = await openDatabase(
    database.url ? { databaseUrl: database.url, pgSchema, poolSize: 4 } : { sqliteFile: join(dataDir, 'test.sqlite') },
  )
  const seed = seedSlice(options.poems ?? 120)
  await migrateToLatest(opened.db as never, opened.dialect, options.legacy?.before)
  await loadSeed(opened.db, seed, 0)
  if (options.legacy) {
    await options.legacy.fill(opened.db, seed, dataDir)
    await migrateToLatest(opened.db as never, opened.dialect)
  }
  const clock = { t: options.start ?? Date.parse('2024-03-01T02:00:00Z'), now: () => clock.t }
  const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dataDir, PORT: '0', ...options.env })
  const app = await buildApp({ config, db: opened.db, dialect: opened.dialect, clock, logger: false, speech: options.speech })
  let users = 0
  return {
    app,
    dataDir,
    clock,
    seed,
    async signIn() {
      users++
      const user = await insertUser(opened.db, {
        nick_name: `u${users}`,
        phone: `1380000${String(users).padStart(4, '0')}`,
        created_at: clock.t,
        updated_at: clock.t,
      })
      return { userId: user.id, token: await issueToken(opened.db, user.id, clock.t, { tokenTtlMs: 365 * 86_400_000, maxSessionsPerUser: 10 }) }
    },
    async close() {
      await app.close()
      if (pgSchema) {
        const { sql } = await import('kysely')
        await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(opened.db)
      }
      await opened.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

// Replies are checked field by field; a loose type keeps the tests readable.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

/** POSTs to the API as the app does: parameters in the query string, the token in a header. */
export async function call(
  app: FastifyInstance,
  path: string,
  token: string | null,
  query: Record<string, string | number | boolean> = {},
  method: 'GET' | 'POST' = 'POST',
) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const response = await app.inject({ method, url: `/poetry-api/v1${path}${qs ? `?${qs}` : ''}`, headers: token ? { token } : {} })
  return { status: response.statusCode, body: response.json<{ code: number; message: string | null; data: Loose }>() }
}
