import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import type { Clock } from '../src/clock.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase, type DatabaseOptions, type DialectName, type OpenDatabase } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { loadSeed, readSeed } from '../src/seed/load_seed.js'
import type { SeedFile } from '../src/seed/seed_format.js'
import type { SmsProvider } from '../src/sms/sms_provider.js'
import type { WechatClient } from '../src/wechat/wechat_client.js'

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export class FakeClock implements Clock {
  constructor(public t = Date.UTC(2025, 0, 1, 12)) {}
  now() {
    return this.t
  }
  advance(ms: number) {
    this.t += ms
  }
}

/** Keeps the codes the console provider would print. */
export class CapturingSms implements SmsProvider {
  sent: Array<{ phone: string; code: string }> = []
  async send(phone: string, code: string) {
    this.sent.push({ phone, code })
  }
  last(phone: string) {
    return [...this.sent].reverse().find((s) => s.phone === phone)?.code
  }
}

export interface TestServer {
  app: FastifyInstance
  database: OpenDatabase
  clock: FakeClock
  sms: CapturingSms
  config: Config
  close(): Promise<void>
}

export interface TestServerOptions {
  seed?: SeedFile | 'committed'
  env?: Record<string, string>
  wechat?: WechatClient
  /** Given to `openDatabase` over the defaults (a PostgreSQL address of its own, a busy wait). */
  database?: Partial<DatabaseOptions>
}

/** A server on a fresh database of the dialect: its own SQLite file, or its own PostgreSQL schema. */
export async function startTestServer(dialect: DialectName, options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'versora-test-'))
  const config = loadConfig({ VERSORA_MODE: 'local', VERSORA_DATA_DIR: dir, LOG_LEVEL: 'silent', ...options.env })
  const schema = `t_${process.pid}_${randomBytes(4).toString('hex')}`
  const database =
    dialect === 'postgres'
      ? await openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: schema, poolSize: 4, ...options.database })
      : await openDatabase({ sqliteFile: join(dir, 'test.sqlite'), ...options.database })
  await migrateToLatest(database.db as never, dialect)
  const seed = options.seed === 'committed' ? readSeed(config.seedFile) : (options.seed ?? tinySeed)
  await database.db.transaction().execute((trx) => loadSeed(trx, seed, Date.UTC(2024, 0, 1)))
  const clock = new FakeClock()
  const sms = new CapturingSms()
  const app = await buildApp({ config, db: database.db, dialect, clock, sms, wechat: options.wechat, logger: false })
  await app.ready()
  return {
    app,
    database,
    clock,
    sms,
    config,
    async close() {
      await app.close()
      if (dialect === 'postgres') await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(database.db)
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Reply<T = unknown> {
  status: number
  code: number
  message: string | null
  data: T
}

/** Posts like the app: parameters in the query string, the token header always present. */
// Replies are read loosely in tests, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function call<T = any>(
  app: FastifyInstance,
  path: string,
  query: Record<string, string | number | boolean> = {},
  opts: { token?: string; body?: unknown; method?: 'GET' | 'POST'; ip?: string } = {},
): Promise<Reply<T>> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject({
    method: opts.method ?? 'POST',
    url: `/poetry-api/v1/${path.replace(/^\//, '')}${qs ? `?${qs}` : ''}`,
    headers: { token: opts.token ?? '', ...(opts.body !== undefined ? { 'content-type': 'application/json; charset=utf-8' } : {}) },
    payload: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
    remoteAddress: opts.ip,
  })
  const body = res.json<{ code: number; message: string | null; data: T }>()
  return { status: res.statusCode, ...body }
}

/** Signs a phone in through the development SMS provider, as the app's login screen does. */
export async function signIn(server: TestServer, phone = '13800138000', ip?: string): Promise<{ token: string; id: number; firstRegister: boolean }> {
  const sent = await call(server.app, '/user/sendCaptcha', { phone }, { ip })
  if (sent.code !== 200) throw new Error(`sendCaptcha: ${sent.code} ${sent.message}`)
  const login = await call(server.app, '/user/loginByPhone', { phone, captcha: server.sms.last(phone)! }, { ip })
  if (login.code !== 200) throw new Error(`loginByPhone: ${login.code} ${login.message}`)
  return login.data
}

/** Three real poems by two authors of two dynasties, two famous lines, two canon poems of two grades. */
export const tinySeed: SeedFile = {
  version: 2,
  notice: 'test fixture',
  dynasties: [
    [1, '唐'],
    [2, '宋'],
  ],
  authors: [
    [1, '李白', 1, '字太白', 1, 100],
    [2, '苏轼', 2, '字子瞻', 1, 90],
  ],
  poems: [
    [
      1,
      '静夜思',
      1,
      ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'],
      '唐诗三百首',
      50,
      [['床前洒满了月光。'], [['举头', '抬起头']], '思乡。', null],
      [],
    ],
    [2, '望庐山瀑布', 1, ['日照香炉生紫烟，遥看瀑布挂前川。', '飞流直下三千尺，疑是银河落九天。'], null, 40, null, []],
    [
      3,
      '题西林壁',
      2,
      ['横看成岭侧成峰，远近高低各不同。', '不识庐山真面目，只缘身在此山中。'],
      null,
      30,
      null,
      ['“远近高低各不同”，别本作“远近高低总不同”。'],
    ],
  ],
  canon: [
    [1, 1, 2, 8],
    [3, 4, 1, 3],
  ],
  aliases: [[2, '望庐山瀑布（其二）']],
  recommends: [
    [1, 1, '举头望明月，低头思故乡。'],
    [2, 3, '不识庐山真面目，只缘身在此山中。'],
  ],
}
