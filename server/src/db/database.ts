import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver, sql, type Driver, type SqliteDatabase, type SqliteDialectConfig, type Transaction } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.js'

export type DialectName = 'sqlite' | 'postgres'

export type Db = Kysely<Database>
/** Repositories take either the database or a transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** postgres://… for PostgreSQL; otherwise SQLite. */
  databaseUrl?: string
  /** SQLite file (default versora.sqlite in dataDir). */
  sqliteFile?: string
  dataDir?: string
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string
  poolSize?: number
  /** SQLite: bytes of the file read through memory mapping (0: none). */
  sqliteMmapBytes?: number
  /** SQLite: how a transaction waits before it tries again for the write lock (tests step it). */
  waitForWriteLock?: (ms: number) => Promise<void>
}

// int8 (bigint) columns hold epoch milliseconds, well inside the exact range of a double.
pg.types.setTypeParser(20, (value) => Number(value))

/** Names of the SQL texts PostgreSQL keeps prepared on each connection (the hot queries, compiled once). */
const statementNames = new Map<string, string>()

/** Has PostgreSQL parse and plan this SQL text once per connection rather than on every run. */
export function keepPrepared(sqlText: string): void {
  if (!statementNames.has(sqlText)) statementNames.set(sqlText, `versora_${statementNames.size + 1}`)
}

/** Has the pool's new clients run the kept SQL texts as named statements. */
function prepareKeptStatements(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
      const name = typeof config === 'string' ? statementNames.get(config) : undefined
      if (name && Array.isArray(values) && callback === undefined) return query({ name, text: config, values })
      return query(config, values, callback)
    }) as never
  })
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)},public` } : {}),
    })
    prepareKeptStatements(pool)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    if (options.pgSchema) await sql`create schema if not exists ${sql.id(options.pgSchema)}`.execute(db)
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? join(options.dataDir ?? '.', 'versora.sqlite')
  if (file !== ':memory:') {
    mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 })
    if (options.dataDir) chmodSync(options.dataDir, 0o700)
    // Owner-only; SQLite gives its -wal and -shm files the database file's mode.
    closeSync(openSync(file, 'a', 0o600))
    chmodSync(file, 0o600)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  // Pages read from the OS's cache without a read call and a copy each.
  if (options.sqliteMmapBytes) sqlite.pragma(`mmap_size = ${Math.floor(options.sqliteMmapBytes)}`)
  const begin = writeTransactionBegin(sqlite, options.waitForWriteLock ?? sleep)
  const db = new Kysely<Database>({ dialect: new WriteFirstSqliteDialect({ database: reusingStatements(sqlite) }, begin) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** How long a statement waits for another process's write to end before it fails with SQLITE_BUSY. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000

const sleep = (ms: number) => new Promise<void>((done) => (ms > 0 ? setTimeout(done, ms) : setImmediate(done)))

/** The wait before the attempt after `attempt` to take the write lock: the first come at once, then every few ms. */
export const writeLockRetryDelay = (attempt: number) => [0, 0, 1, 1, 2][attempt] ?? 4

/**
 * Begins every transaction as a writer (they all write): the write lock is taken at the start, so no
 * statement inside can find it taken. Another process may hold it. SQLite's own wait for it
 * (busy_timeout) sleeps with this whole process stopped, longer on each try (up to 100 ms); here the
 * process goes on serving while it waits and tries again every few milliseconds, giving up as
 * busy_timeout would once the waits add up to as much.
 */
function writeTransactionBegin(sqlite: SQLite.Database, wait: (ms: number) => Promise<void>): () => Promise<void> {
  const begin = sqlite.prepare('begin immediate')
  return async () => {
    for (let attempt = 0, waited = 0; ; attempt++) {
      // Not a kept statement: SQLite sets this pragma as it compiles it.
      sqlite.pragma('busy_timeout = 0')
      try {
        begin.run()
        return
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || waited >= SQLITE_BUSY_TIMEOUT_MS) throw error
      } finally {
        sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
      }
      const ms = writeLockRetryDelay(attempt)
      waited += ms
      await wait(ms)
    }
  }
}

class WriteFirstSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly begin: () => Promise<void>,
  ) {
    super(config)
  }

  override beginTransaction(): Promise<void> {
    return this.begin()
  }
}

class WriteFirstSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly begin: () => Promise<void>,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(this.config, this.begin)
  }
}

/** Compiled statements kept, most recently used last; queries with value lists vary, so the count is capped. */
export const SQLITE_STATEMENT_CACHE = 500

/**
 * The database as Kysely sees it, with each SQL text compiled once: better-sqlite3 compiles on every
 * `prepare`, a fifth of the time of a short request, and a server repeats the same few queries.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) statements.delete(text)
      else {
        statement = sqlite.prepare(text)
        if (statements.size >= SQLITE_STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** Which database a handle (or a transaction of it) talks to. */
export function dialectOf(db: DbOrTrx): DialectName {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`bad schema name ${name}`)
  return name
}

/** Escapes LIKE wildcards so user text matches literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
