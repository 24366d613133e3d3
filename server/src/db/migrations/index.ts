import { Migrator, sql, type Kysely, type MigrationProvider, type Migration as KyselyMigration } from 'kysely'
import type { DialectName } from '../database.js'
import { content } from './0001_content.js'
import { accounts } from './0002_accounts.js'
import { search } from './0003_search.js'
import { study } from './0010_study.js'
import { storage } from './0011_storage.js'

/** A migration that may differ per dialect (text indexes, identity columns, bigint). */
export interface Migration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>
  down?(db: Kysely<unknown>, dialect: DialectName): Promise<void>
}

// Numbered in run order. 0001–0009: content and accounts; 0010 on: study records, uploads, readings.
export const migrations: Record<string, Migration> = {
  '0001_content': content,
  '0002_accounts': accounts,
  '0003_search': search,
  '0010_study': study,
  '0011_storage': storage,
}

class CodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, KyselyMigration>> {
    const out: Record<string, KyselyMigration> = {}
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = { up: (db) => m.up(db, this.dialect), down: m.down ? (db) => m.down!(db, this.dialect) : undefined }
    }
    return out
  }
}

export async function migrateToLatest(db: Kysely<never>, dialect: DialectName): Promise<void> {
  // Kysely looks for its own tables in every schema; pin them to ours so side-by-side schemas don't collide.
  const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  // Numbers are reserved per area, so a database may have run a later area's migrations first.
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider(dialect), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
