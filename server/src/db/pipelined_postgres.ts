import {
  PostgresDialect,
  PostgresDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type PostgresDialectConfig,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import type pg from 'pg'

/** Pool connections given to pipelined reads unless told otherwise. */
export const DEFAULT_PIPELINED_READS = 2

/** A lane whose oldest read has been in flight this long is held up: the next read takes another. */
export const HELD_UP_MS = 2

/**
 * Whether a statement only reads: a select with no lock clause and no WITH (a WITH may write). Such a
 * statement waits for no other transaction's lock, so it can queue behind others on a shared
 * connection without ever waiting on work that is itself waiting for it.
 */
export function onlyReads(query: CompiledQuery): boolean {
  const node = query.query
  return node.kind === 'SelectQueryNode' && node.with === undefined && (node.endModifiers ?? []).length === 0
}

interface Lane {
  client?: Promise<pg.PoolClient>
  /** Gives the lane's connection back to its pool, to be closed; the next statement opens another. */
  release?: (error?: Error) => void
  /** When each read in flight was sent, oldest first: a pipelined connection answers in order. */
  sent: number[]
}

/**
 * A few connections held open in the driver's pipeline mode: each sends a statement without waiting
 * for the ones before it, so the reads of several requests go out in one write and come back in one
 * read. On a machine where waking a process is dear, that is most of a short read's cost. A lane
 * whose connection fails is given a fresh one from its pool at its next statement.
 */
export class PipelinedReads {
  private readonly lanes: Lane[]

  constructor(
    private readonly pool: pg.Pool,
    count: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lanes = Array.from({ length: count }, () => ({ sent: [] }))
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const now = this.now()
    const lane = this.laneFor(now)
    lane.sent.push(now)
    try {
      const client = await (lane.client ??= this.open(lane))
      const { rows } = await client.query(query.sql, [...query.parameters])
      return { rows: (rows ?? []) as R[] }
    } finally {
      lane.sent.shift()
    }
  }

  /**
   * The first lane not held up by a long read. Reads gather on one connection, where they travel
   * together, and a long read holds up only those already queued behind it. Should every lane be held
   * up, the one with the fewest reads in flight.
   */
  private laneFor(now: number): Lane {
    const free = this.lanes.find((lane) => lane.sent.length === 0 || now - lane.sent[0]! < HELD_UP_MS)
    return free ?? this.lanes.reduce((a, b) => (b.sent.length < a.sent.length ? b : a))
  }

  private open(lane: Lane): Promise<pg.PoolClient> {
    const held: Promise<pg.PoolClient> = this.pool.connect().then((client) => {
      let released = false
      // Once only: a failed connection reports both its error and its end.
      const release = (error?: Error) => {
        if (released) return
        released = true
        if (lane.client === held) lane.client = undefined
        client.release(error ?? true)
      }
      lane.release = release
      client.on('error', release)
      client.once('end', () => release())
      return client
    })
    held.catch(() => {
      if (lane.client === held) lane.client = undefined
    })
    return held
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.lanes.flatMap((lane) => lane.client ?? []))
    for (const lane of this.lanes) lane.release?.()
    await this.pool.end()
  }
}

/** A connection of the pool, as Kysely's own driver hands it out and takes it back. */
type PooledConnection = Parameters<PostgresDriver['releaseConnection']>[0]

interface Pooled {
  acquire(): Promise<PooledConnection>
  release(connection: PooledConnection): Promise<void>
}

/** A connection as Kysely holds it: reads go to the shared lanes until a transaction takes a connection of its own. */
class RoutedConnection implements DatabaseConnection {
  transaction?: PooledConnection

  constructor(
    private readonly reads: PipelinedReads,
    private readonly pooled: Pooled,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.transaction) return this.transaction.executeQuery<R>(query)
    if (onlyReads(query)) return this.reads.executeQuery<R>(query)
    const connection = await this.pooled.acquire()
    try {
      return await connection.executeQuery<R>(query)
    } finally {
      await this.pooled.release(connection)
    }
  }

  // Kysely streams from PostgreSQL only through pg-cursor, which this server does not set up.
  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming a query is not set up on PostgreSQL')
  }
}

/**
 * PostgreSQL through pg's pool, as Kysely's own driver does it, except that statements that only read
 * and stand outside a transaction share the pipelined lanes. Writes outside a transaction and every
 * transaction take a pooled connection, as before: a write may wait for another's lock, and nothing
 * should queue behind that on a shared connection.
 */
export class PipelinedPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly reads: PipelinedReads,
  ) {
    super(config)
  }

  private readonly pooled: Pooled = {
    acquire: () => super.acquireConnection() as Promise<PooledConnection>,
    release: (connection) => super.releaseConnection(connection),
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.reads, this.pooled)
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const routed = connection as RoutedConnection
    routed.transaction = await this.pooled.acquire()
    await super.beginTransaction(routed.transaction, settings)
  }

  override commitTransaction(connection: DatabaseConnection): Promise<void> {
    return super.commitTransaction((connection as RoutedConnection).transaction!)
  }

  override rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return super.rollbackTransaction((connection as RoutedConnection).transaction!)
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection
    const held = routed.transaction
    routed.transaction = undefined
    if (held) await this.pooled.release(held)
  }

  override async destroy(): Promise<void> {
    await this.reads.close()
    await super.destroy()
  }
}

/** Kysely's PostgreSQL dialect on `pool`, with the reads outside a transaction on `reads`' lanes. */
export class PipelinedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly pool: pg.Pool,
    private readonly reads: PipelinedReads,
  ) {
    super({ pool })
  }

  override createDriver(): PipelinedPostgresDriver {
    return new PipelinedPostgresDriver({ pool: this.pool }, this.reads)
  }
}
