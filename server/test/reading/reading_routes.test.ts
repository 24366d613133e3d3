import { spawnSync } from 'node:child_process'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hour } from '../../src/rate_limit.js'
import { forgetStaleReadings, readingPinyinHash } from '../../src/repo/reading_repo.js'
import { fillPinyin } from '../../src/repo/pinyin_repo.js'
import { EmbeddedFiles } from '../../src/storage/object_store.js'
import type { FirstPartRequest, Reading, SpeechEngine } from '../../src/reading/speech_engine.js'
import type { ReadingScript } from '../../src/reading/reading_script.js'
import { call, databases, studyApp, type StudyApp } from '../support/study_app.js'

// CI installs espeak-ng and ffmpeg; elsewhere the engine-present cases run only where they exist.
const engine = spawnSync('espeak-ng', ['--version']).status === 0 && spawnSync('ffmpeg', ['-version']).status === 0
const sharedKeys = { OSS_ACCESS_KEY_ID: 'LTAItestkey', OSS_ACCESS_KEY_SECRET: 'test-secret-for-both-stores' }

/** A speech service that holds every answer until the test lets it go. */
async function heldSpeechService() {
  const waiting: ServerResponse[] = []
  const asked: string[] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      asked.push((JSON.parse(body) as { text: string }).text.split('\n')[0]!)
      waiting.push(res)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tts`
  return {
    url,
    asked,
    /** Answers every held request once it has arrived. */
    async answerAll(expected: number) {
      await until(() => waiting.length >= expected)
      for (const res of waiting.splice(0)) res.writeHead(200, { 'content-type': 'audio/mp4' }).end(Buffer.alloc(2000, 7))
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** Waits for a condition the code under test makes true; no fixed sleeps. */
async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await condition())) await new Promise((r) => setImmediate(r))
}

/**
 * An engine that hands over a first part at once when asked for one, and holds the whole reading
 * until the test lets it go (or fails it, before or after the first part).
 */
class HeldEngine implements SpeechEngine {
  readonly timesLines = true
  /** The first part's lines each synthesis was asked for (null: none). */
  readonly asked: Array<number | null> = []
  private readonly held: Array<(failure?: Error) => void> = []
  failFirst = false

  async synthesize(script: ReadingScript, firstPart?: FirstPartRequest): Promise<Reading> {
    this.asked.push(firstPart?.lines ?? null)
    if (this.failFirst) throw new Error('engine broke before the first part')
    const lineStartsMs = Array.from({ length: script.lineCount ?? 0 }, (_, i) => 2000 + i * 3000)
    const audio = (text: string) => ({ data: Buffer.from(text), contentType: 'audio/mp4', extension: 'm4a' })
    if (firstPart) firstPart.made({ ...audio('START'), lineStartsMs: lineStartsMs.slice(0, firstPart.lines), endMs: lineStartsMs[firstPart.lines]! })
    await new Promise<void>((resolve, reject) => this.held.push((failure) => (failure ? reject(failure) : resolve())))
    return { ...audio('WHOLE'), lineStartsMs }
  }

  get waiting(): number {
    return this.held.length
  }

  release(failure?: Error): void {
    for (const go of this.held.splice(0)) go(failure)
  }
}

const play = (s: StudyApp, poetryId: number, ip = '10.0.0.1') =>
  s.app
    .inject({ method: 'POST', url: `/poetry-api/v1/poetry/play?poetryId=${poetryId}`, remoteAddress: ip })
    .then((r) => r.json<{ code: number; message: string; data: string }>())

describe.each(databases)('readings on $name', (database) => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp(database, { poems: 5, env: sharedKeys })
  })
  afterAll(async () => {
    await s?.close()
  })

  it.runIf(engine || process.env.CI)('makes a Mandarin AAC reading once, keeps it and serves it in ranges', async () => {
    const id = s.seed.poems[0]![0]
    const [first, second] = await Promise.all([play(s, id), play(s, id)])
    expect(first.code).toBe(200)
    const address = first.data
    expect(second.data).toBe(address)
    expect(address).toMatch(new RegExp(`/storage/readings/${id}\\.m4a$`))
    const audio = await s.app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(audio.statusCode).toBe(200)
    expect(audio.headers['content-type']).toBe('audio/mp4')
    expect(audio.rawPayload.length).toBeGreaterThan(10_000)
    const part = await s.app.inject({ method: 'GET', url: new URL(address).pathname, headers: { range: 'bytes=0-99' } })
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100])
    expect((await call(s.app, '/poetry/detail', null, { poetryId: id })).body.data.audioUrl).toBe(address)
    expect((await s.app.services.db.selectFrom('reading').selectAll().execute()).length).toBe(1)
  })

  it.runIf(engine || process.env.CI)('serves the start of every line with the reading, making again one made before times were kept', async () => {
    const id = s.seed.poems[1]![0]
    const lines = s.seed.poems[1]![3].length
    expect((await play(s, id)).code).toBe(200)
    await s.app.services.db.updateTable('reading').set({ line_starts: null, created_at: 0 }).where('poetry_id', '=', id).execute()
    const timed = (await call(s.app, '/poetry/reading', null, { poetryId: id })).body
    expect(timed.code).toBe(200)
    expect(Object.keys(timed.data)).toEqual(['url', 'lineStarts'])
    expect(timed.data.lineStarts).toHaveLength(lines)
    const made = await s.app.services.db.selectFrom('reading').select('created_at').where('poetry_id', '=', id).executeTakeFirstOrThrow()
    expect(Number(made.created_at)).toBeGreaterThan(0)
    // Made once: asked again, the same reading and times.
    expect((await call(s.app, '/poetry/reading', null, { poetryId: id })).body.data).toEqual(timed.data)
    expect(Number((await s.app.services.db.selectFrom('reading').select('created_at').where('poetry_id', '=', id).executeTakeFirstOrThrow()).created_at)).toBe(
      Number(made.created_at),
    )
  })

  it('keeps serving readings made before they had a bucket of their own, at their new and old addresses', async () => {
    const audio = Buffer.alloc(3000, 5)
    const remote = (id: number) => `https://versora.oss-cn-hangzhou.aliyuncs.com/readings/${id}.m4a`
    const moved = await studyApp(database, {
      poems: 2,
      env: sharedKeys,
      legacy: {
        before: '0038_readings_bucket',
        async fill(db, seed, dataDir) {
          const [embedded, elsewhere] = seed.poems.map((p) => p[0]) as [number, number]
          await new EmbeddedFiles(db, dataDir, () => 1).write('avatars', `readings/${embedded}.m4a`, audio, 'audio/mp4')
          await fillPinyin(db)
          const spokenFrom = async (id: number) =>
            readingPinyinHash((await db.selectFrom('poetry_pinyin').select('readings').where('poetry_id', '=', id).executeTakeFirstOrThrow()).readings)
          const kept = { content_type: 'audio/mp4', created_at: 1, line_starts: null }
          await db
            .insertInto('reading')
            .values([
              {
                poetry_id: embedded,
                object_key: `readings/${embedded}.m4a`,
                url: `http://127.0.0.1:8787/storage/avatars/readings/${embedded}.m4a`,
                pinyin_hash: await spokenFrom(embedded),
                ...kept,
              },
              { poetry_id: elsewhere, object_key: `readings/${elsewhere}.m4a`, url: remote(elsewhere), pinyin_hash: await spokenFrom(elsewhere), ...kept },
            ])
            .execute()
          for (const r of await db.selectFrom('reading').select(['poetry_id', 'url']).execute()) {
            await db.updateTable('poetry').set({ audio_url: r.url }).where('id', '=', r.poetry_id).execute()
          }
        },
      },
    })
    try {
      const [embedded, elsewhere] = moved.seed.poems.map((p) => p[0]) as [number, number]
      const address = `http://127.0.0.1:8787/storage/readings/${embedded}.m4a`
      expect((await call(moved.app, '/poetry/detail', null, { poetryId: embedded })).body.data.audioUrl).toBe(address)
      expect((await call(moved.app, '/poetry/detail', null, { poetryId: elsewhere })).body.data.audioUrl).toBe(remote(elsewhere))
      expect(await moved.app.services.db.selectFrom('reading').select(['poetry_id', 'object_key', 'url']).orderBy('poetry_id').execute()).toEqual([
        { poetry_id: embedded, object_key: `${embedded}.m4a`, url: address },
        { poetry_id: elsewhere, object_key: `readings/${elsewhere}.m4a`, url: remote(elsewhere) },
      ])
      const whole = await moved.app.inject({ method: 'GET', url: `/storage/readings/${embedded}.m4a` })
      expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(audio)]).toEqual([200, 'audio/mp4', true])
      const part = await moved.app.inject({ method: 'GET', url: `/storage/readings/${embedded}.m4a`, headers: { range: 'bytes=100-199' } })
      expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100])
      // An address a device kept from before leads to the reading, query and all.
      const old = await moved.app.inject({ method: 'GET', url: `/storage/avatars/readings/${embedded}.m4a?v=2` })
      expect([old.statusCode, old.headers.location]).toEqual([301, `/storage/readings/${embedded}.m4a?v=2`])
    } finally {
      await moved.close()
    }
  })

  it('refuses with a message when no engine is installed', async () => {
    const bare = await studyApp(database, { poems: 5, env: { TTS_COMMAND: '/nonexistent/espeak-ng' } })
    try {
      const id = bare.seed.poems[0]![0]
      const { body } = await call(bare.app, '/poetry/play', null, { poetryId: id })
      expect(body.code).toBe(503)
      expect(body.message).toContain('语音引擎')
      expect((await call(bare.app, '/poetry/detail', null, { poetryId: id })).body.data.audioUrl).toBe('')
      expect((await call(bare.app, '/poetry/play', null, { poetryId: 99_999_999 })).body.code).toBe(404)
    } finally {
      await bare.close()
    }
  })

  describe('limits', () => {
    let service: Awaited<ReturnType<typeof heldSpeechService>>
    let limited: StudyApp
    beforeAll(async () => {
      service = await heldSpeechService()
      limited = await studyApp(database, {
        poems: 6,
        env: { ...sharedKeys, TTS_PROVIDER: 'http', TTS_HTTP_URL: service.url, READING_QUEUE_MAX: '2', READING_NEW_PER_CLIENT_HOUR: '3' },
      })
    })
    afterAll(async () => {
      await limited?.close()
      await service?.close()
    })
    const ids = () => limited.seed.poems.map((p) => p[0])

    it('holds at most the queue limit of readings; listeners of a queued poem share it', async () => {
      const [a, b, c] = ids()
      const first = play(limited, a!, '10.1.0.1')
      const secondListener = play(limited, a!, '10.1.0.2')
      const second = play(limited, b!, '10.1.0.3')
      await until(
        async () => (await limited.app.services.db.selectFrom('rate_limit').select('key').where('key', '=', 'reading:client:10.1.0.3').execute()).length === 1,
      )
      // Two readings are waiting: a third poem is refused, at once.
      expect(await play(limited, c!, '10.1.0.4')).toMatchObject({ code: 503, message: '朗读音频生成繁忙，请稍后再试' })
      await service.answerAll(1)
      await service.answerAll(1)
      const done = await Promise.all([first, secondListener, second])
      expect(done.map((r) => r.code)).toEqual([200, 200, 200])
      expect(done[0].data).toBe(done[1].data)
      expect(service.asked).toHaveLength(2)
    })

    it('lets one client start the set number of new readings an hour; made readings cost nothing', async () => {
      const [a, b, c, d, e, f] = ids()
      const ip = '10.2.0.1'
      // a and b were made above: asking for them again is free.
      expect((await play(limited, a!, ip)).code).toBe(200)
      expect((await play(limited, b!, ip)).code).toBe(200)
      for (const id of [c, d]) {
        const made = play(limited, id!, ip)
        await service.answerAll(1)
        expect((await made).code).toBe(200)
      }
      const third = play(limited, e!, ip)
      await service.answerAll(1)
      expect((await third).code).toBe(200)
      // The fourth new reading within the hour is one too many.
      expect(await play(limited, f!, ip)).toMatchObject({ code: 429 })
      expect((await play(limited, c!, ip)).code).toBe(200)
      limited.clock.t += hour
      const later = play(limited, f!, ip)
      await service.answerAll(1)
      expect((await later).code).toBe(200)
    })
  })

  it('makes a reading again once the pinyin it was spoken from changes, and keeps the others', async () => {
    const service = await heldSpeechService()
    const app = await studyApp(database, { poems: 2, env: { ...sharedKeys, TTS_PROVIDER: 'http', TTS_HTTP_URL: service.url } })
    try {
      const [changed, kept] = app.seed.poems.map((p) => p[0]) as [number, number]
      for (const id of [changed, kept]) {
        const made = play(app, id)
        await service.answerAll(1)
        expect((await made).code).toBe(200)
      }
      expect(await forgetStaleReadings(app.app.services.db)).toBe(0)
      // A reviewed reading changes one syllable of the first poem's kept pinyin.
      const row = await app.app.services.db.selectFrom('poetry_pinyin').select('readings').where('poetry_id', '=', changed).executeTakeFirstOrThrow()
      const pinyin = JSON.parse(row.readings) as { lines: string[][] }
      pinyin.lines[0]![0] = `${pinyin.lines[0]![0]}x`
      await app.app.services.db
        .updateTable('poetry_pinyin')
        .set({ readings: JSON.stringify(pinyin) })
        .where('poetry_id', '=', changed)
        .execute()

      expect(await forgetStaleReadings(app.app.services.db)).toBe(1)
      expect((await call(app.app, '/poetry/detail', null, { poetryId: changed })).body.data.audioUrl).toBe('')
      expect((await call(app.app, '/poetry/detail', null, { poetryId: kept })).body.data.audioUrl).not.toBe('')
      const again = play(app, changed)
      await service.answerAll(1)
      expect((await again).code).toBe(200)
      expect((await play(app, kept)).code).toBe(200)
      expect(service.asked).toHaveLength(3)
      expect(await forgetStaleReadings(app.app.services.db)).toBe(0)
    } finally {
      await app.close()
      await service.close()
    }
  })

  describe('in parts', () => {
    const engine = new HeldEngine()
    let parted: StudyApp
    let long: number
    let short: number
    /** Other long poems, each made once. */
    let others: number[]
    beforeAll(async () => {
      parted = await studyApp(database, { poems: 40, env: sharedKeys, speech: engine })
      const bySize = [...parted.seed.poems].sort((a, b) => a[3].join('').length - b[3].join('').length)
      short = bySize[0]![0]
      long = bySize.at(-1)![0]
      others = bySize.slice(-3, -1).map((p) => p[0])
    })
    afterAll(async () => {
      engine.release()
      await parted?.close()
    })
    const start = (id: number) => call(parted.app, '/poetry/readingStart', null, { poetryId: id }).then((r) => r.body)
    const settledFlag = <T>(p: Promise<T>) => {
      const seen = { done: false }
      void p.then(() => (seen.done = true))
      return seen
    }

    it('answers with the first part while the rest is made; the whole reading goes on from where it ends', async () => {
      const first = await start(long)
      expect(engine.waiting).toBe(1)
      expect(first.code).toBe(200)
      expect(first.data.url).toMatch(new RegExp(`/storage/readings/${long}\\.start\\.m4a$`))
      const cut = engine.asked[0] as number
      expect(first.data).toMatchObject({ restFromMs: 2000 + cut * 3000, lineStarts: Array.from({ length: cut }, (_, i) => 2000 + i * 3000) })
      expect((await parted.app.inject({ method: 'GET', url: new URL(first.data.url).pathname })).body).toBe('START')
      // Asked again and for the whole meanwhile: one synthesis.
      expect((await start(long)).data).toEqual(first.data)
      const whole = play(parted, long)
      const timed = call(parted.app, '/poetry/reading', null, { poetryId: long })
      engine.release()
      const address = (await whole).data
      expect(address).toMatch(new RegExp(`/storage/readings/${long}\\.m4a$`))
      const { lineStarts } = (await timed).body.data
      expect((await timed).body.data).toEqual({ url: address, lineStarts: Array.from({ length: lineStarts.length }, (_, i) => 2000 + i * 3000) })
      expect(lineStarts.length).toBeGreaterThan(cut)
      expect((await start(long)).data).toEqual({ url: address, restFromMs: null, lineStarts })
      expect(engine.asked).toHaveLength(1)
    })

    it('makes a short reading whole at once and answers with the whole', async () => {
      const asked = start(short)
      const answered = settledFlag(asked)
      await until(() => engine.waiting === 1)
      expect([engine.asked.at(-1), answered.done]).toEqual([null, false])
      engine.release()
      expect((await asked).data).toMatchObject({ url: expect.stringMatching(new RegExp(`/storage/readings/${short}\\.m4a$`)), restFromMs: null })
    })

    it.each([
      ['before the first part', true],
      ['after the first part', false],
    ])('an engine that fails %s answers with the failure, and the server goes on', async (_name, failFirst) => {
      const id = failFirst ? others[0]! : others[1]!
      engine.failFirst = failFirst
      const first = await start(id)
      // The whole reading fails whether it joins the synthesis held or starts one of its own.
      engine.failFirst = true
      const whole = play(parted, id)
      engine.release(new Error('engine broke'))
      expect([first.code, (await whole).code]).toEqual([failFirst ? 503 : 200, 503])
      engine.failFirst = false
      expect((await start(short)).code).toBe(200)
    })
  })
})
