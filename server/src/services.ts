import type { FastifyBaseLogger } from 'fastify'
import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import type { Db, DialectName } from './db/database.js'
import { MachineTurns, sharesNames } from './machine_turns.js'
import { TimedCache, type PoemDetail } from './poem_cache.js'
import { RecommendDeck, recommendBatch } from './recommend_deck.js'
import { randomRecommends } from './repo/catalogue_repo.js'
import { ReadingService, type ReadingStore } from './reading/reading_service.js'
import { EmbeddedSpeechEngine, HttpSpeechEngine, type SpeechEngine } from './reading/speech_engine.js'
import { ReciteService, type ReciteServiceOptions } from './recite/recite_service.js'
import { postgresReviewWrites, sqliteReviewWrites, type ReviewWrites } from './repo/review_writes.js'
import { smsProviderFor, type SmsProvider } from './sms/sms_provider.js'
import { Resizer } from './storage/image_process.js'
import { EmbeddedFiles, EmbeddedObjectStore, RemoteObjectStore, type ObjectStore } from './storage/object_store.js'
import {
  avatarPrefix,
  embeddedBucket,
  formerReadingsFolder,
  readingsBucket,
  readingsPath,
  storageSettings,
  type StorageSettings,
} from './storage/storage_settings.js'
import { WechatOAuthClient, type WechatClient } from './wechat/wechat_client.js'
import { recommendRecord } from './wire.js'

// The one place the server's shared objects are made: the app decorates itself with them and every
// route reads what it needs from there, so no route or service makes another's collaborators.

/** Runs after an account's rows are gone, to remove what lives outside the database (stored files). */
export type UserDeletionHook = (userId: number) => Promise<void>

export interface StorageContext {
  settings: StorageSettings
  /** The embedded store's files; present only when no real bucket is configured. */
  files: EmbeddedFiles | null
  objects: ObjectStore
  readings: ReadingStore
}

export interface ServiceDeps {
  db: Db
  dialect: DialectName
  log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>
  clock?: Clock
  sms?: SmsProvider
  wechat?: WechatClient
  speech?: SpeechEngine
  recite?: ReciteServiceOptions
  /**
   * The database's start-up work (pinyin of changed poems) is done already: true in the worker
   * processes, whose primary did it once before starting them.
   */
  databasePrepared?: boolean
}

export interface Services {
  config: Config
  db: Db
  dialect: DialectName
  clock: Clock
  sms: SmsProvider
  wechat: WechatClient
  databasePrepared: boolean
  /** Poem details read lately (the poem row and its pinyin). */
  poemCache: TimedCache<number, PoemDetail>
  /** Search totals counted lately, by database and words. */
  searchCounts: TimedCache<string, number>
  /** Ranked match ids of keys paged deeply, by database and key. */
  searchRanks: TimedCache<string, Promise<Int32Array>>
  /** The object store for avatars and readings; null when none is configured. */
  storage: StorageContext | null
  /** Famous lines, drawn ahead in decks and served a batch at a time, each kept with its JSON text. */
  recommends: RecommendDeck<{ id: number; poetry_id: number; json: string }>
  /** Resizes stored pictures for the embedded store. */
  images: Resizer
  /** The review's writes in the form this database runs best. */
  reviewWrites: ReviewWrites
  recite: ReciteService
  /** Null when no object store is configured. */
  readings: ReadingService | null
  userDeletionHooks: UserDeletionHook[]
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export function speechEngineFor(config: Config): SpeechEngine {
  const t = config.tts
  return t.provider === 'http' && t.httpUrl
    ? new HttpSpeechEngine({ url: t.httpUrl, token: t.httpToken, timeoutMs: t.timeoutMs, maxBytes: t.httpMaxBytes })
    : new EmbeddedSpeechEngine({ command: t.command, encoder: t.encoder, timeoutMs: t.timeoutMs, bitrateKbps: t.bitrateKbps })
}

function storageFor(config: Config, db: Db, clock: Clock, log: ServiceDeps['log']): StorageContext | null {
  const settings = storageSettings(config)
  if (!settings) {
    log.warn('object storage is not configured (OSS_ACCESS_KEY_ID, OSS_ACCESS_KEY_SECRET): avatar upload and readings are off')
    return null
  }
  const now = () => clock.now()
  const files = settings.embedded ? new EmbeddedFiles(db, config.dataDir, now) : null
  const objects = files ? new EmbeddedObjectStore(files, embeddedBucket, settings.fileHost) : new RemoteObjectStore(settings, now)
  // The embedded store serves readings from a bucket of their own; a real bucket keeps them in a folder.
  const readings = files
    ? { objects: new EmbeddedObjectStore(files, readingsBucket, `${config.publicUrl}${readingsPath}`), folder: '' }
    : { objects, folder: formerReadingsFolder }
  return { settings, files, objects, readings }
}

export function createServices(config: Config, deps: ServiceDeps): Services {
  const { db, dialect, log } = deps
  const clock = deps.clock ?? systemClock
  // Turns shared by the server's processes when there are several and the machine can share names.
  const turns = (name: string, count: number) => new MachineTurns(`${config.port}-${name}`, count, sharesNames && config.serverProcesses > 1)
  const poemCache = new TimedCache<number, PoemDetail>(config.poemCache.size, config.poemCache.ttlMs)
  const storage = storageFor(config, db, clock, log)
  const readings = storage
    ? new ReadingService({ db, clock, log, poemCache }, deps.speech ?? speechEngineFor(config), storage.readings, config.readings, {
        places: turns('reading-place', config.readings.queueMax),
        engines: turns('reading-engine', config.readings.engines),
      })
    : null
  const reviewWrites = dialect === 'postgres' ? postgresReviewWrites : sqliteReviewWrites
  const userDeletionHooks: UserDeletionHook[] = []
  const files = storage?.files
  // A removed account takes its stored avatars with it.
  if (storage && files) userDeletionHooks.push((userId) => files.removePrefix(embeddedBucket, avatarPrefix(storage.settings.dirPrefix, userId)))
  return {
    config,
    db,
    dialect,
    clock,
    sms: deps.sms ?? smsProviderFor(config),
    wechat: deps.wechat ?? new WechatOAuthClient(config.wechat),
    databasePrepared: deps.databasePrepared ?? false,
    poemCache,
    searchCounts: new TimedCache<string, number>(config.searchCountCache.size, config.searchCountCache.ttlMs),
    searchRanks: new TimedCache<string, Promise<Int32Array>>(config.searchRankCache.size, config.searchCountCache.ttlMs),
    storage,
    // Each line is kept with its JSON text: a batch only joins ten of them.
    recommends: new RecommendDeck(
      async (count) => (await randomRecommends(db, count)).map((row) => ({ id: row.id, poetry_id: row.poetry_id, json: JSON.stringify(recommendRecord(row)) })),
      recommendBatch,
      config.recommendPoolSize,
      (error) => log.error({ err: error }, 'drawing famous lines failed'),
    ),
    images: new Resizer(config.images, undefined, turns('image', config.images.concurrency)),
    reviewWrites,
    recite: new ReciteService({ db, writes: reviewWrites, clock, papers: config.recite }, deps.recite),
    readings,
    userDeletionHooks,
  }
}
