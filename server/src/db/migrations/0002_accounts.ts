import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../database.js'
import type { Migration } from './migration.js'

// Users and everything hanging off them. Tables holding a user's data reference app_user with
// ON DELETE CASCADE, so removing the user row removes all of it in one statement.
export const accounts: Migration = {
  async up(db: Kysely<unknown>, dialect: DialectName) {
    const bigint = sql.raw(dialect === 'postgres' ? 'bigint' : 'integer')
    await db.schema
      .createTable('app_user')
      .addColumn('id', 'integer', (c) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
      .addColumn('open_id', 'text', (c) => c.unique())
      .addColumn('union_id', 'text')
      .addColumn('nick_name', 'text')
      .addColumn('avatar', 'text')
      .addColumn('gender', 'integer')
      .addColumn('birthday', 'text')
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('address', 'text')
      .addColumn('desc', 'text')
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addColumn('updated_at', bigint, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('expires_at', bigint, (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('session_user_idx').on('session').column('user_id').execute()
    await db.schema
      .createTable('captcha')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', bigint, (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', bigint, (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('rate_limit')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', bigint, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limit_pk', ['key', 'window_start'])
      .execute()
    await db.schema
      .createTable('favorite')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('poetry_id', 'integer', (c) => c.notNull().references('poetry.id').onDelete('cascade'))
      .addColumn('created_at', bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint('favorite_pk', ['user_id', 'poetry_id'])
      .execute()
    await db.schema.createIndex('favorite_user_time_idx').on('favorite').columns(['user_id', 'created_at']).execute()
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', (c) => (dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', bigint, (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['feedback', 'favorite', 'rate_limit', 'captcha', 'session', 'app_user']) await db.schema.dropTable(table).ifExists().execute()
  },
}
