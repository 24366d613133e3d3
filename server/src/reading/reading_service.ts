import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.js'
import type { Db } from '../db/database.js'
import { errors } from '../errors.js'
import { contentLines } from '../pinyin/poem_pinyin.js'
import { hit, hour } from '../rate_limit.js'
import { pinyinOf } from '../repo/pinyin_repo.js'
import { hashOfPinyin, madeReading, saveReading, type MadeReading } from '../repo/reading_repo.js'
import { findPoetry } from '../repo/poetry_repo.js'
import type { MachineTurns } from '../machine_turns.js'
import type { PoemDetail, TimedCache } from '../poem_cache.js'
import type { ObjectStore } from '../storage/object_store.js'
import { firstPartLines, readingScript } from './reading_script.js'
import { SpeechUnavailableError, type FirstPart, type SpeechEngine } from './speech_engine.js'

/**
 * Where poem readings are kept: each under `folder` + "<poetryId>.<extension>", the first part of one
 * made in parts under "<poetryId>.start.<extension>".
 */
export interface ReadingStore {
  objects: ObjectStore
  folder: string
}

export interface ReadingLimits {
  /** Readings waiting or being made at once; more are refused. */
  queueMax: number
  /** New readings one client may start in an hour; made readings cost nothing. */
  newPerClientHour: number
}

/** What a reading reads and writes beside the engine and the store; made poem details are dropped from the cache. */
export interface ReadingDeps {
  db: Db
  clock: Clock
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
  poemCache: TimedCache<number, PoemDetail>
}

/** Places in the queue and speech engines at work, each counted over all of the server's processes. */
export interface ReadingTurns {
  places: MachineTurns
  engines: MachineTurns
}

/**
 * What to play first: `url`, and when `restFromMs` is a number, the whole reading (the address
 * "/poetry/play" answers) from that point on once `url` has played; null when `url` is the whole.
 * `lineStarts`: where each line in `url` starts (of a first part, the lines it reads), when known.
 */
export interface ReadingStart {
  url: string
  restFromMs: number | null
  lineStarts: number[] | null
}

/** A reading being made: its first part as soon as it is stored (null when made whole at once), and the whole. */
interface Making {
  start: Promise<ReadingStart | null>
  whole: Promise<MadeReading>
}

/**
 * The reading of a poem: made once by the speech engine, kept in the object store, reused after.
 * Readings are made one at a time in each process from a queue bounded over all processes, with a
 * bounded number of engines at work at once on the machine.
 */
export class ReadingService {
  private readonly inFlight = new Map<number, Making>()
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly deps: ReadingDeps,
    private readonly engine: SpeechEngine,
    private readonly store: ReadingStore,
    private readonly limits: ReadingLimits,
    private readonly turns: ReadingTurns,
  ) {}

  /** Readings waiting or being made now. */
  get pending(): number {
    return this.inFlight.size
  }

  /** The reading's address; `client` names who asks, for the per-client limit (none for operators). */
  async addressOf(poetryId: number, client: string | null): Promise<string> {
    return (await this.readingOf(poetryId, client, () => true)).url
  }

  /** What to play first: a long reading not made yet answers as soon as its first part is stored. */
  async startOf(poetryId: number, client: string | null): Promise<ReadingStart> {
    const found = await this.madeOrMaking(poetryId, client, () => true)
    if (!('whole' in found)) return { ...found, restFromMs: null }
    return (await found.start) ?? { ...(await found.whole), restFromMs: null }
  }

  /**
   * The reading with the start of each line, for listening line by line: a reading made before
   * line times were kept is made again, when the engine can time lines.
   */
  async timedReadingOf(poetryId: number, client: string | null): Promise<{ url: string; lineStarts: number[] | null }> {
    const made = await this.readingOf(poetryId, client, (r) => r.lineStarts !== null || !this.engine.timesLines)
    return { url: made.url, lineStarts: made.lineStarts }
  }

  /** The made reading `usable` accepts, or a new one. */
  private async readingOf(poetryId: number, client: string | null, usable: (r: MadeReading) => boolean): Promise<MadeReading> {
    const found = await this.madeOrMaking(poetryId, client, usable)
    return 'whole' in found ? found.whole : found
  }

  /** The made reading `usable` accepts, or the making of one, shared or new. */
  private async madeOrMaking(poetryId: number, client: string | null, usable: (r: MadeReading) => boolean): Promise<MadeReading | Making> {
    const known = await this.madeReading(poetryId)
    if (known && usable(known)) return known
    // Several listeners asking at once share one synthesis.
    const shared = this.inFlight.get(poetryId)
    if (shared) return shared
    if (!(await findPoetry(this.deps.db, poetryId))) throw errors.poetryNotFound()
    if (this.inFlight.size >= this.limits.queueMax) throw errors.readingBusy()
    if (client !== null) {
      const limit = { key: `reading:client:${client}`, windowMs: hour, max: this.limits.newPerClientHour }
      if (!(await hit(this.deps.db, limit, this.deps.clock.now()))) throw errors.readingTooMany()
    }
    // Checked again after the awaits: another request may have started it meanwhile.
    const again = this.inFlight.get(poetryId)
    if (again) return again
    if (this.inFlight.size >= this.limits.queueMax) throw errors.readingBusy()
    const place = await this.turns.places.tryTake()
    if (!place) throw errors.readingBusy()
    const meanwhile = this.inFlight.get(poetryId)
    if (meanwhile) {
      place.release()
      return meanwhile
    }
    let started: (start: ReadingStart | null) => void = () => undefined
    const start = new Promise<ReadingStart | null>((resolve) => (started = resolve))
    const whole = this.queue
      .then(() => this.make(poetryId, usable, started))
      .finally(() => {
        this.inFlight.delete(poetryId)
        place.release()
      })
    this.queue = whole.catch(() => undefined)
    // Without a first part (a short reading, a failed one) the start is the whole; a failure is the whole's to report.
    const making = { start: start.then((s) => s ?? whole.then(() => null)), whole }
    void whole.then(
      () => started(null),
      () => started(null),
    )
    making.start.catch(() => undefined)
    this.inFlight.set(poetryId, making)
    return making
  }

  private madeReading(poetryId: number): Promise<MadeReading | undefined> {
    return madeReading(this.deps.db, poetryId)
  }

  private async make(poetryId: number, usable: (r: MadeReading) => boolean, started: (start: ReadingStart | null) => void): Promise<MadeReading> {
    const made = await this.madeReading(poetryId)
    if (made && usable(made)) return made
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    const pinyin = await pinyinOf(this.deps.db, { id: poem.id, title: poem.title, author_name: poem.author_name, content: poem.content })
    const script = readingScript({ title: poem.title, dynasty: poem.dynasty_name ?? '', author: poem.author_name }, pinyin, contentLines(poem.content))
    const lines = firstPartLines(script)
    const firstPart = lines === null ? undefined : { lines, made: (part: FirstPart) => this.keepFirstPart(poetryId, part, started) }
    let reading
    const engine = await this.turns.engines.take()
    try {
      reading = await this.engine.synthesize(script, firstPart)
    } catch (err) {
      if (err instanceof SpeechUnavailableError) {
        this.deps.log.warn(`no speech engine: ${err.message}`)
        throw errors.readingNoEngine()
      }
      this.deps.log.error({ err }, 'reading synthesis failed')
      throw errors.readingFailed()
    } finally {
      engine.release()
    }
    const key = `${this.store.folder}${poetryId}.${reading.extension}`
    const url = await this.store.objects.put(key, reading.data, reading.contentType)
    const lineStarts = reading.lineStartsMs ?? null
    const kept = { poetryId, objectKey: key, url, contentType: reading.contentType, pinyinHash: hashOfPinyin(pinyin), lineStarts, now: this.deps.clock.now() }
    await this.deps.db.transaction().execute((trx) => saveReading(trx, kept))
    this.deps.poemCache.drop(poetryId)
    return { url, lineStarts }
  }

  /** Stores a first part while the rest is made; one that cannot be stored leaves listeners waiting for the whole. */
  private keepFirstPart(poetryId: number, part: FirstPart, started: (start: ReadingStart | null) => void): void {
    const key = `${this.store.folder}${poetryId}.start.${part.extension}`
    this.store.objects.put(key, part.data, part.contentType).then(
      (url) => started({ url, restFromMs: part.endMs, lineStarts: part.lineStartsMs ?? null }),
      (err: unknown) => this.deps.log.warn({ err }, 'the first part of a reading was not stored'),
    )
  }
}
