import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { isIP } from 'node:net'
import { availableParallelism, hostname, networkInterfaces } from 'node:os'
import { fileURLToPath } from 'node:url'
import { parse as parseConnectionString } from 'pg-connection-string'
import { z } from 'zod'
import { DEFAULT_PIPELINED_READS } from './db/pipelined_postgres.js'
import type { ImageLimits } from './storage/image_process.js'

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const emptyToUndefined = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value)
const text = z.preprocess(emptyToUndefined, z.string().trim().optional())
const positiveInt = (fallback: number) => z.preprocess(emptyToUndefined, z.coerce.number().int().positive().default(fallback))
const countOrOff = (fallback: number) => z.preprocess(emptyToUndefined, z.coerce.number().int().min(0).default(fallback))

/**
 * Which peers may set X-Forwarded-For: none ("false") or our proxies' addresses and CIDR ranges.
 * "true" would believe any client, and a bare hop count cannot tell a proxy from a client.
 */
const trustProxySetting = z.preprocess(
  emptyToUndefined,
  z
    .string()
    .default('false')
    .transform((value, ctx): TrustProxy => {
      const text = value.trim()
      if (text === 'false' || text === '0') return false
      if (text === 'true' || /^\d+$/.test(text)) {
        ctx.addIssue({
          code: 'custom',
          message: "TRUST_PROXY=true or a hop count would believe a client's own X-Forwarded-For; give the proxies' addresses or CIDR ranges",
        })
        return z.NEVER
      }
      const addresses = text
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean)
      if (addresses.length === 0 || !addresses.every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a) || ['loopback', 'linklocal', 'uniquelocal'].includes(a))) {
        ctx.addIssue({ code: 'custom', message: 'TRUST_PROXY must be false or a comma-separated list of addresses or CIDR ranges' })
        return z.NEVER
      }
      return addresses
    }),
)

/** false, or the addresses/ranges of our proxies. */
export type TrustProxy = false | string[]

const envSchema = z.object({
  VERSORA_MODE: z.enum(['local', 'production'], { message: 'VERSORA_MODE must be "local" or "production"' }),
  HOST: z.preprocess(emptyToUndefined, z.string().default('127.0.0.1')),
  PORT: z.preprocess(emptyToUndefined, z.coerce.number().int().min(0).max(65535).default(8787)),
  VERSORA_DATA_DIR: text,
  DATABASE_URL: text,
  VERSORA_WEB_DIR: text,
  VERSORA_PUBLIC_URL: text,
  VERSORA_SECRET: text,
  VERSORA_SEED_FILE: text,
  TOKEN_TTL_DAYS: positiveInt(30),
  MAX_SESSIONS_PER_USER: positiveInt(10),
  SEARCH_MAX_LENGTH: positiveInt(50),
  FEEDBACK_MAX_LENGTH: positiveInt(500),
  SEARCH_COUNT_CAP: positiveInt(10_000),
  POEM_CACHE_SIZE: countOrOff(2000),
  SEARCH_COUNT_CACHE_SIZE: countOrOff(1000),
  SEARCH_COUNT_CACHE_SECONDS: countOrOff(600),
  SEARCH_RANK_CACHE_SIZE: countOrOff(100),
  SEARCH_DEEP_PAGE_FROM: countOrOff(300),
  POEM_CACHE_SECONDS: countOrOff(60),
  RECOMMEND_POOL_SIZE: countOrOff(1000),
  SQLITE_MMAP_MB: countOrOff(0),
  SERVER_PROCESSES: z.preprocess(emptyToUndefined, z.coerce.number().int().min(0).optional()),
  DATABASE_POOL_SIZE: z.preprocess(emptyToUndefined, z.coerce.number().int().positive().optional()),
  SERVER_HEAP_MB: countOrOff(1024),
  SERVER_PORT_SHARING: z.preprocess(emptyToUndefined, z.enum(['kernel', 'primary']).default('kernel')),
  DATABASE_PIPELINED_READS: countOrOff(DEFAULT_PIPELINED_READS),
  TRUST_PROXY: trustProxySetting,
  REQUEST_TIMEOUT_MS: positiveInt(60_000),
  HEADERS_TIMEOUT_MS: positiveInt(10_000),
  KEEP_ALIVE_TIMEOUT_MS: positiveInt(5_000),
  IDLE_TIMEOUT_MS: positiveInt(60_000),
  MAX_CONNECTIONS_PER_CLIENT: countOrOff(64),
  MAX_CONNECTIONS: countOrOff(10_000),
  RECITE_PAPER_REUSE_MINUTES: countOrOff(10),
  RECITE_PAPERS_PER_HOUR: positiveInt(120),
  RECITE_AUTHOR_CACHE_SIZE: countOrOff(1000),
  RECITE_AUTHOR_CACHE_SECONDS: countOrOff(600),
  COMPRESS_MIN_BYTES: positiveInt(1024),
  SMS_DAILY_PER_PHONE: positiveInt(10),
  SMS_DAILY_PER_CLIENT: positiveInt(30),
  LOG_LEVEL: z.preprocess(emptyToUndefined, z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info')),
  SMS_PROVIDER: z.preprocess(emptyToUndefined, z.enum(['console', 'http']).optional()),
  SMS_HTTP_URL: text,
  SMS_HTTP_TOKEN: text,
  WECHAT_APP_ID: text,
  WECHAT_APP_SECRET: text,
  WECHAT_API_BASE: z.preprocess(emptyToUndefined, z.string().default('https://api.weixin.qq.com')),
  WECHAT_TIMEOUT_MS: positiveInt(5000),
  WECHAT_MAX_REPLY_BYTES: positiveInt(64 * 1024),
  OSS_ACCESS_KEY_ID: text,
  OSS_ACCESS_KEY_SECRET: text,
  OSS_HOST: text,
  OSS_FILE_HOST: text,
  OSS_DIR_PREFIX: text,
  OSS_POLICY_MINUTES: positiveInt(5),
  OSS_MAX_BYTES: positiveInt(5 * 1024 * 1024),
  OSS_USER_QUOTA_BYTES: positiveInt(20 * 1024 * 1024),
  OSS_KEEP_AVATARS: positiveInt(3),
  IMAGE_MAX_SIDE: positiveInt(1024),
  IMAGE_MAX_PIXELS: positiveInt(4096 * 4096),
  IMAGE_RESIZE_CONCURRENCY: positiveInt(2),
  IMAGE_CACHE_BYTES: countOrOff(32 * 1024 * 1024),
  TTS_PROVIDER: z.preprocess(emptyToUndefined, z.enum(['embedded', 'http']).default('embedded')),
  TTS_COMMAND: z.preprocess(emptyToUndefined, z.string().default('espeak-ng')),
  TTS_ENCODER: z.preprocess(emptyToUndefined, z.string().default('ffmpeg')),
  TTS_BITRATE_KBPS: z.preprocess(emptyToUndefined, z.coerce.number().int().min(16).max(128).default(20)),
  TTS_HTTP_URL: text,
  TTS_HTTP_TOKEN: text,
  TTS_HTTP_MAX_BYTES: positiveInt(10 * 1024 * 1024),
  TTS_TIMEOUT_MS: positiveInt(20000),
  READING_QUEUE_MAX: positiveInt(8),
  READING_ENGINES: positiveInt(2),
  READING_NEW_PER_CLIENT_HOUR: positiveInt(20),
})

export type Mode = 'local' | 'production'

export interface Config {
  mode: Mode
  host: string
  port: number
  dataDir: string
  /** postgres://… selects PostgreSQL; absent means SQLite in the data folder. */
  databaseUrl?: string
  webDir?: string
  publicUrl: string
  /** Keys the HMAC of login codes; generated and kept in the data folder in local mode. */
  secret: string
  seedFile: string
  tokenTtlMs: number
  /** Live sign-in tokens per user; signing in once more ends the oldest. */
  maxSessionsPerUser: number
  /** Longest search text, in characters; a longer one is refused with a message the app shows. */
  searchMaxLength: number
  /** Longest feedback, in characters; a longer one is refused with a message the app shows. */
  feedbackMaxLength: number
  /** A search's total counts this many matches at most; pages beyond it are empty. */
  searchCountCap: number
  /** Poems kept for their detail (0: none), and for how long. */
  poemCache: { size: number; ttlMs: number }
  /** Search totals kept (0: none), and for how long. */
  searchCountCache: { size: number; ttlMs: number }
  /** Famous lines drawn ahead of time for the home feed's batches (0: drawn for each batch). */
  recommendPoolSize: number
  /** SQLite: bytes of the database file each process reads through memory mapping (0: none). */
  sqliteMmapBytes: number
  /** Keys whose ranked match ids are kept (0: none), for as long as the totals; pages from `deepFrom` on are slices of them. */
  searchRankCache: { size: number; deepFrom: number }
  /** Server processes sharing the port (by default in production one per core, or per two cores beside a local PostgreSQL; one in local mode). */
  serverProcesses: number
  /** The JavaScript heap each worker process may grow to, in MB (0: Node's own limit). */
  serverHeapMb: number
  /**
   * How the workers share the port: `kernel`, each its own socket (SO_REUSEPORT, Linux), serving on
   * when the primary ends; `primary`, connections accepted by the primary and dealt out in turn.
   */
  serverPortSharing: 'kernel' | 'primary'
  /** PostgreSQL connections of each server process. */
  databasePoolSize: number
  /** How many of them reads outside a transaction share, pipelined (0: none). */
  databasePipelinedReads: number
  /** Behind a load balancer: which peers' X-Forwarded-For is believed for the client address. */
  trustProxy: TrustProxy
  http: {
    requestTimeoutMs: number
    headersTimeoutMs: number
    keepAliveTimeoutMs: number
    idleTimeoutMs: number
    /** Open connections one client address may hold; 0 turns the cap off. */
    maxConnectionsPerClient: number
    /** Open connections in all (kept below the file descriptor limit); 0 turns the cap off. */
    maxConnections: number
    /** Smaller text replies go out uncompressed: below this brotli and gzip save less than they cost. */
    compressMinBytes: number
  }
  /**
   * An unfinished paper of the same poem is given again for this long; new papers per user and hour;
   * authors whose most read poems (a paper's same-author distractors) are kept, and for how long.
   */
  recite: { reuseMs: number; perHour: number; authorCache?: { size: number; ttlMs: number } }
  smsDailyPerPhone: number
  smsDailyPerClient: number
  logLevel: string
  sms: { provider: 'console' | 'http'; httpUrl?: string; httpToken?: string }
  wechat: { appId?: string; appSecret?: string; apiBase: string; devCodes: boolean; timeoutMs: number; maxReplyBytes: number }
  oss: {
    accessKeyId?: string
    accessKeySecret?: string
    host?: string
    fileHost?: string
    dirPrefix?: string
    policyMinutes: number
    maxBytes: number
    /** Embedded store: bytes one user's avatars may take, and how many of the newest are kept. */
    userQuotaBytes: number
    keepAvatars: number
  }
  images: ImageLimits
  tts: {
    provider: 'embedded' | 'http'
    command: string
    encoder: string
    bitrateKbps: number
    httpUrl?: string
    httpToken?: string
    httpMaxBytes: number
    timeoutMs: number
  }
  readings: { queueMax: number; newPerClientHour: number; engines: number }
}

export class ConfigError extends Error {}

/**
 * Serving processes for `SERVER_PROCESSES=0`: one per core, or one per two cores when PostgreSQL
 * runs on this machine. Each query there wakes a PostgreSQL backend, a process of its own, on the
 * same cores; with a serving process on every core as well, requests wait for processes to be
 * woken (on 15 cores, poem detail served 16,200 req/s from 15 processes and 20,100 from 8).
 */
export function processesForCores(databaseUrl: string | undefined, cores = availableParallelism()): number {
  return databaseUrl && databaseOnThisMachine(databaseUrl) ? Math.max(1, Math.floor(cores / 2)) : cores
}

/** Whether the database at this URL (as the driver reads it) is on this machine: a socket, a loopback address, or one of ours. */
export function databaseOnThisMachine(databaseUrl: string): boolean {
  // Without a host in the URL the driver takes PGHOST, and without that localhost.
  const host = (parseConnectionString(databaseUrl).host || process.env.PGHOST || 'localhost').replace(/^\[(.*)\]$/, '$1').toLowerCase()
  if (host.startsWith('/') || host === 'localhost' || host === hostname().toLowerCase()) return true
  if (!isIP(host)) return false
  if (host.startsWith('127.') || host === '::1' || host.startsWith('::ffff:127.')) return true
  return Object.values(networkInterfaces()).some((addresses) => addresses?.some((a) => a.address.toLowerCase() === host))
}

function readsAsConnectionString(databaseUrl: string): boolean {
  try {
    parseConnectionString(databaseUrl)
    return true
  } catch {
    return false
  }
}

export const defaultSeedFile = join(serverRoot, 'seed', 'poetry.json.gz')

/**
 * Reads the settings once at start. Production refuses to start without its own settings, so the
 * local conveniences (console SMS, development WeChat codes, generated secrets) are never reached by accident.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = envSchema.safeParse(env)
  if (!parsed.success) {
    throw new ConfigError(parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '))
  }
  const e = parsed.data
  const mode = e.VERSORA_MODE
  const dataDir = resolve(e.VERSORA_DATA_DIR ?? join(serverRoot, 'data'))
  const publicUrl = (e.VERSORA_PUBLIC_URL ?? `http://${e.HOST}:${e.PORT}`).replace(/\/+$/, '')

  if (mode === 'production') {
    const missing: string[] = []
    const need = (key: keyof typeof e) => {
      if (e[key] === undefined) missing.push(key)
    }
    need('VERSORA_PUBLIC_URL')
    need('VERSORA_SECRET')
    if (e.SMS_PROVIDER !== 'http') missing.push('SMS_PROVIDER=http')
    need('SMS_HTTP_URL')
    need('SMS_HTTP_TOKEN')
    need('WECHAT_APP_ID')
    need('WECHAT_APP_SECRET')
    // Avatars and readings need a signing key pair; without OSS_HOST the embedded store uses it.
    need('OSS_ACCESS_KEY_ID')
    need('OSS_ACCESS_KEY_SECRET')
    if (missing.length > 0) throw new ConfigError(`production mode needs: ${missing.join(', ')}`)
    if ((e.VERSORA_SECRET ?? '').length < 32) throw new ConfigError('VERSORA_SECRET must be at least 32 characters')
  } else if (e.SMS_PROVIDER === 'http' && !e.SMS_HTTP_URL) {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL')
  }
  if (e.TTS_PROVIDER === 'http' && !e.TTS_HTTP_URL) throw new ConfigError('TTS_PROVIDER=http needs TTS_HTTP_URL')
  // A generated key pair only suits the embedded store; a real bucket needs the pair it knows.
  if (!e.OSS_ACCESS_KEY_ID !== !e.OSS_ACCESS_KEY_SECRET || (e.OSS_HOST && !e.OSS_ACCESS_KEY_ID)) {
    throw new ConfigError('OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET go together, and OSS_HOST needs both')
  }

  // Read as the driver will read it; the message leaves the URL out, as it may hold a password.
  if (e.DATABASE_URL && !readsAsConnectionString(e.DATABASE_URL)) throw new ConfigError("DATABASE_URL is not a connection URL PostgreSQL's driver can read")
  const secret = e.VERSORA_SECRET ?? localSecret(dataDir, 'secret')
  const processesAsked = e.SERVER_PROCESSES ?? (mode === 'production' ? 0 : 1)
  const serverProcesses = processesAsked === 0 ? processesForCores(e.DATABASE_URL) : processesAsked

  return {
    mode,
    host: e.HOST,
    port: e.PORT,
    dataDir,
    databaseUrl: e.DATABASE_URL,
    webDir: e.VERSORA_WEB_DIR ? resolve(e.VERSORA_WEB_DIR) : undefined,
    publicUrl,
    secret,
    seedFile: e.VERSORA_SEED_FILE ? resolve(e.VERSORA_SEED_FILE) : defaultSeedFile,
    tokenTtlMs: e.TOKEN_TTL_DAYS * 24 * 3600 * 1000,
    maxSessionsPerUser: e.MAX_SESSIONS_PER_USER,
    searchMaxLength: e.SEARCH_MAX_LENGTH,
    feedbackMaxLength: e.FEEDBACK_MAX_LENGTH,
    searchCountCap: e.SEARCH_COUNT_CAP,
    poemCache: { size: e.POEM_CACHE_SIZE, ttlMs: e.POEM_CACHE_SECONDS * 1000 },
    searchCountCache: { size: e.SEARCH_COUNT_CACHE_SIZE, ttlMs: e.SEARCH_COUNT_CACHE_SECONDS * 1000 },
    recommendPoolSize: e.RECOMMEND_POOL_SIZE,
    sqliteMmapBytes: e.SQLITE_MMAP_MB * 1024 * 1024,
    searchRankCache: { size: e.SEARCH_RANK_CACHE_SIZE, deepFrom: e.SEARCH_DEEP_PAGE_FROM },
    serverProcesses,
    serverHeapMb: e.SERVER_HEAP_MB,
    serverPortSharing: e.SERVER_PORT_SHARING,
    // The processes share the database's connections (PostgreSQL allows 100 by default).
    databasePoolSize: e.DATABASE_POOL_SIZE ?? Math.min(10, Math.max(2, Math.floor(64 / serverProcesses))),
    databasePipelinedReads: e.DATABASE_PIPELINED_READS,
    trustProxy: e.TRUST_PROXY,
    http: {
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      headersTimeoutMs: Math.min(e.HEADERS_TIMEOUT_MS, e.REQUEST_TIMEOUT_MS),
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
      idleTimeoutMs: e.IDLE_TIMEOUT_MS,
      maxConnectionsPerClient: e.MAX_CONNECTIONS_PER_CLIENT,
      maxConnections: e.MAX_CONNECTIONS,
      compressMinBytes: e.COMPRESS_MIN_BYTES,
    },
    recite: {
      reuseMs: e.RECITE_PAPER_REUSE_MINUTES * 60_000,
      perHour: e.RECITE_PAPERS_PER_HOUR,
      authorCache: { size: e.RECITE_AUTHOR_CACHE_SIZE, ttlMs: e.RECITE_AUTHOR_CACHE_SECONDS * 1000 },
    },
    smsDailyPerPhone: e.SMS_DAILY_PER_PHONE,
    smsDailyPerClient: e.SMS_DAILY_PER_CLIENT,
    logLevel: e.LOG_LEVEL,
    sms: { provider: e.SMS_PROVIDER ?? 'console', httpUrl: e.SMS_HTTP_URL, httpToken: e.SMS_HTTP_TOKEN },
    wechat: {
      appId: e.WECHAT_APP_ID,
      appSecret: e.WECHAT_APP_SECRET,
      apiBase: e.WECHAT_API_BASE.replace(/\/+$/, ''),
      devCodes: mode === 'local',
      timeoutMs: e.WECHAT_TIMEOUT_MS,
      maxReplyBytes: e.WECHAT_MAX_REPLY_BYTES,
    },
    oss: {
      accessKeyId: e.OSS_ACCESS_KEY_ID,
      accessKeySecret: e.OSS_ACCESS_KEY_SECRET,
      host: e.OSS_HOST,
      fileHost: e.OSS_FILE_HOST,
      dirPrefix: e.OSS_DIR_PREFIX,
      policyMinutes: e.OSS_POLICY_MINUTES,
      maxBytes: e.OSS_MAX_BYTES,
      userQuotaBytes: e.OSS_USER_QUOTA_BYTES,
      keepAvatars: e.OSS_KEEP_AVATARS,
    },
    images: { maxSide: e.IMAGE_MAX_SIDE, maxPixels: e.IMAGE_MAX_PIXELS, concurrency: e.IMAGE_RESIZE_CONCURRENCY, cacheBytes: e.IMAGE_CACHE_BYTES },
    tts: {
      provider: e.TTS_PROVIDER,
      command: e.TTS_COMMAND,
      encoder: e.TTS_ENCODER,
      bitrateKbps: e.TTS_BITRATE_KBPS,
      httpUrl: e.TTS_HTTP_URL,
      httpToken: e.TTS_HTTP_TOKEN,
      httpMaxBytes: e.TTS_HTTP_MAX_BYTES,
      timeoutMs: e.TTS_TIMEOUT_MS,
    },
    readings: { queueMax: e.READING_QUEUE_MAX, newPerClientHour: e.READING_NEW_PER_CLIENT_HOUR, engines: e.READING_ENGINES },
  }
}

/**
 * A random secret generated on first use and kept in the data folder (local mode only), so restarts
 * keep sessions and signed policies valid. Stored with owner-only permissions. Several server
 * processes may start at once on a fresh folder: one of them makes each secret, under a lock, and
 * the file is replaced whole, so the others read it complete and get the same value.
 */
export function localSecret(dataDir: string, name: string, bytes = 32): string {
  const file = join(dataDir, 'secrets.json')
  const known = readSecrets(file)[name]
  if (known) return known
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  return withFileLock(`${file}.lock`, () => {
    const secrets = readSecrets(file)
    const made = secrets[name]
    if (made) return made
    const value = randomBytes(bytes).toString('base64url')
    const next = `${file}.${process.pid}.tmp`
    writeFileSync(next, JSON.stringify({ ...secrets, [name]: value }, null, 2), { mode: 0o600 })
    renameSync(next, file)
    return value
  })
}

function readSecrets(file: string): Record<string, string> {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {}
}

/** A lock older than this was left by a process that ended while holding it. */
const STALE_LOCK_MS = 10_000

/** Runs `f` holding a lock file (made exclusively) against other processes, waiting for it in 5 ms steps. */
function withFileLock<T>(lock: string, f: () => T): T {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx', 0o600))
      break
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now())
      if (age > STALE_LOCK_MS) rmSync(lock, { force: true })
      else Atomics.wait(pause, 0, 0, 5)
    }
  }
  try {
    return f()
  } finally {
    rmSync(lock, { force: true })
  }
}
