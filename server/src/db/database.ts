import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { DialectName } from './dialect.js'
import type { Database } from './schema.js'
import { DEFAULT_PIPELINED_READS, PipelinedPostgresDialect, PipelinedReads } from './pipelined_postgres.js'
import { SteadyPlanCompiler } from './steady_plan_compiler.js'

export type { DialectName }

export type Db = Kysely<Database>
/** Repositories take either the database or a transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  /** SQLite on a file: its write-ahead log. */
  walFile?: string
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
  /**
   * PostgreSQL: how many of the pool's connections are shared, pipelined, by reads outside a
   * transaction (at most all but one; 0: none).
   */
  pipelinedReads?: number
  /** SQLite: bytes of the file read through memory mapping (0: none). */
  sqliteMmapBytes?: number
  /**
   * SQLite: copying the WAL into the database file is left to `checkpointEvery` in another process
   * (the one that serves nothing), not done by whichever request's commit fills the WAL.
   */
  sqliteCheckpointsElsewhere?: boolean
  /** SQLite: how a statement that found the database busy waits before it tries again (tests step it). */
  waitWhenBusy?: (ms: number) => Promise<void>
  /**
   * PostgreSQL: told of each connection the database closed or lost (a restart, a failover, a
   * terminated backend). The connection is dropped and the next statement opens another.
   */
  onConnectionLost?: (error: Error) => void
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

/** How long a statement waits for a new PostgreSQL connection before it fails as unavailable. */
export const PG_CONNECT_TIMEOUT_MS = 5000

/**
 * A connection PostgreSQL closes emits 'error': on the pool when it was idle, on the client when it
 * was lent out between statements. Unheard, either ends the process. The pool drops an idle one
 * itself; a lent one fails its statement, and the pool drops it when it comes back.
 */
function surviveLostConnections(pool: pg.Pool, lost: (error: Error) => void): void {
  pool.on('error', (error) => lost(error))
  pool.on('connect', (client) => client.on('error', (error) => lost(error)))
}

/** PostgreSQL's codes for a database that is going away, starting up or full of connections. */
const pgUnavailable = /^(08|57P0[1-4]|53300|53400)/
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND'])
/** What pg says of a connection lost or never made; these errors carry no code. */
const pgLostMessage = /^Connection terminated|not queryable|timeout exceeded when trying to connect/
/** SQLite: another process kept the write lock too long, or the disk failed or filled. */
const sqliteUnavailable = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL)/

/**
 * Whether an error says the database cannot be reached or used for now, rather than that the
 * statement or the server is at fault: such requests are answered as unavailable, and the next
 * ones find the database again once it is back.
 */
export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (sqliteUnavailable.test(code) || networkCodes.has(code)) return true
    if (/^[0-9A-Z]{5}$/.test(code)) return pgUnavailable.test(code)
  }
  if (pgLostMessage.test(error.message)) return true
  return error.cause !== undefined && error.cause !== error && databaseUnavailable(error.cause)
}

/** Whether an error is a foreign key refusing a row whose parent is not (or no longer) there. */
export function foreignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  if (options.databaseUrl) {
    const size = options.poolSize ?? 10
    const shared = Math.max(0, Math.min(options.pipelinedReads ?? DEFAULT_PIPELINED_READS, size - 1))
    const connection = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)},public` } : {}),
    }
    const lost = options.onConnectionLost ?? (() => {})
    const pool = new pg.Pool({ ...connection, max: size - shared, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS })
    surviveLostConnections(pool, lost)
    prepareKeptStatements(pool)
    let dialect: Dialect = new PostgresDialect({ pool })
    if (shared > 0) {
      const lanes = new pg.Pool({ ...connection, max: shared, pipeline: true, connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS })
      surviveLostConnections(lanes, lost)
      prepareKeptStatements(lanes)
      dialect = new PipelinedPostgresDialect(pool, new PipelinedReads(lanes, shared))
    }
    const db = new Kysely<Database>({ dialect })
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
  // Waiting for another process's writer is done by the driver below, never by SQLite itself.
  sqlite.pragma('busy_timeout = 0')
  if (options.sqliteCheckpointsElsewhere) sqlite.pragma('wal_autocheckpoint = 0')
  // A log started over keeps its file at its largest size unless cut back to this.
  sqlite.pragma(`journal_size_limit = ${SQLITE_WAL_RESTART_BYTES}`)
  // Pages read from the OS's cache without a read call and a copy each.
  if (options.sqliteMmapBytes) sqlite.pragma(`mmap_size = ${Math.floor(options.sqliteMmapBytes)}`)
  const waiting = { inTransaction: () => sqlite.inTransaction, wait: options.waitWhenBusy ?? sleep }
  const db = new Kysely<Database>({ dialect: new WaitingSqliteDialect({ database: reusingStatements(sqlite) }, waiting) })
  return { db, dialect: 'sqlite', ...(file !== ':memory:' ? { walFile: `${file}-wal` } : {}), close: () => db.destroy() }
}

/** How often `checkpointEvery` copies the WAL into the SQLite file by default. */
export const SQLITE_CHECKPOINT_EVERY_MS = 250

/** The WAL's size at which `checkpointEvery` starts it over from its beginning. */
export const SQLITE_WAL_RESTART_BYTES = 8 * 1024 * 1024

/**
 * How often `checkpointEvery` looks at the WAL's size: a busy server writes it at a few hundred MB a
 * second, so a look at every checkpoint would let it pass the limit many times over.
 */
export const SQLITE_WAL_WATCH_MS = 20

/** How long a restarting checkpoint waits for the readers of the old log to finish, holding writers back. */
export const SQLITE_RESTART_WAIT_MS = 1000

/**
 * Copies what the WAL holds into the SQLite file every `everyMs` (passively: never waiting for a
 * writer or a reader), for processes that leave it elsewhere; a commit that fills the WAL otherwise
 * copies a thousand pages while its request waits. A passive checkpoint never starts the log over
 * while other processes keep reading and writing (some reader always holds a part of it), and the
 * WAL then grows without end. So once its file holds `restartBytes`, a truncating checkpoint holds
 * new writes back (they wait as for any writer) until the old log's readers are done, copies the
 * rest and empties the file. It blocks this process meanwhile, which serves nothing. Nothing to do
 * on PostgreSQL. Returns what stops it.
 */
export function checkpointEvery(
  { db, dialect, walFile }: OpenDatabase,
  onError: (error: unknown) => void,
  everyMs = SQLITE_CHECKPOINT_EVERY_MS,
  restartBytes = SQLITE_WAL_RESTART_BYTES,
): () => void {
  if (dialect !== 'sqlite') return () => {}
  let busy = false
  const once = (work: () => Promise<unknown>) => {
    if (busy) return
    busy = true
    work()
      .catch(onError)
      .finally(() => (busy = false))
  }
  const passive = setInterval(() => once(() => sql`pragma wal_checkpoint(passive)`.execute(db)), everyMs)
  const watch = setInterval(() => {
    if (walFile && walBytes(walFile) >= restartBytes) once(() => restartLog(db))
  }, SQLITE_WAL_WATCH_MS)
  passive.unref()
  watch.unref()
  return () => {
    clearInterval(passive)
    clearInterval(watch)
  }
}

function walBytes(file: string): number {
  try {
    return statSync(file).size
  } catch {
    return 0
  }
}

async function restartLog(db: Db): Promise<void> {
  await sql.raw(`pragma busy_timeout = ${SQLITE_RESTART_WAIT_MS}`).execute(db)
  try {
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
  } finally {
    await sql`pragma busy_timeout = 0`.execute(db)
  }
}

/** How long a statement waits for another process's write to end before it fails with SQLITE_BUSY. */
export const SQLITE_BUSY_TIMEOUT_MS = 5000

const sleep = (ms: number) => new Promise<void>((done) => (ms > 0 ? setTimeout(done, ms) : setImmediate(done)))

/**
 * The wait after a try that found the database busy: the first tries come at once, then one a
 * millisecond (a try costs microseconds; a longer step only adds to the wait).
 */
export const busyRetryDelay = (attempt: number) => (attempt < 2 ? 0 : 1)

interface BusyWaiting {
  inTransaction(): boolean
  wait(ms: number): Promise<void>
}

/**
 * SQLite with several server processes on one file: one writes at a time. SQLite's own wait for the
 * write lock (busy_timeout) sleeps with this whole process stopped, longer on each try (up to 100 ms).
 * Here a statement that finds the database busy outside a transaction waits without stopping the
 * process and tries again every millisecond, giving up as busy_timeout would once its waits add
 * up to as much. Transactions (they all write) take the write lock at their start, so no statement
 * inside one can find it taken.
 */
class WaitingSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined

  constructor(
    config: SqliteDialectConfig,
    private readonly waiting: BusyWaiting,
  ) {
    super(config)
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    this.#connection ??= retryingWhenBusy(connection, this.waiting)
    return this.#connection
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  // A full disk or an I/O error may have rolled the transaction back already; a rollback then
  // would fail too, and its error would hide the one that says why.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.waiting.inTransaction()) await super.rollbackTransaction(connection)
  }
}

function retryingWhenBusy(connection: DatabaseConnection, { inTransaction, wait }: BusyWaiting): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      for (let attempt = 0, waited = 0; ; attempt++) {
        // Inside a transaction a failed statement is the transaction's to handle.
        const retryable = !inTransaction()
        try {
          return await connection.executeQuery<R>(query)
        } catch (error) {
          if (!retryable || (error as { code?: string }).code !== 'SQLITE_BUSY' || waited >= SQLITE_BUSY_TIMEOUT_MS) throw error
        }
        const ms = busyRetryDelay(attempt)
        waited += ms
        await wait(ms)
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  }
}

class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly waiting: BusyWaiting,
  ) {
    super(config)
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.config, this.waiting)
  }

  override createQueryCompiler(): QueryCompiler {
    return new SteadyPlanCompiler()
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
