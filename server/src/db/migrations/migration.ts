import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.js'

/** A migration that may differ per dialect (text indexes, identity columns, bigint). */
export interface Migration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>
  down?(db: Kysely<unknown>, dialect: DialectName): Promise<void>
}
