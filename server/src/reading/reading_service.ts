import type { FastifyInstance } from 'fastify'
import '../db/study_schema.js'
import { AppError, errors } from '../errors.js'
import { findPoetry } from '../repo/poetry_repo.js'
import type { ObjectStore } from '../storage/object_store.js'
import { readingText, SpeechUnavailableError, Synthesizer } from './synthesizer.js'

export const readingErrors = {
  noEngine: () => new AppError(503, '暂无朗读音频：服务器未安装语音引擎'),
  failed: () => new AppError(503, '朗读音频生成失败，请稍后再试'),
}

/** The reading of a poem: made once by the speech engine, kept in the object store, reused after. */
export class ReadingService {
  private readonly inFlight = new Map<number, Promise<string>>()

  constructor(
    private readonly app: FastifyInstance,
    private readonly synthesizer: Synthesizer,
    private readonly objects: ObjectStore,
  ) {}

  async addressOf(poetryId: number): Promise<string> {
    const known = await this.app.db.selectFrom('reading').select('url').where('poetry_id', '=', poetryId).executeTakeFirst()
    if (known) return known.url
    // Several listeners asking at once share one synthesis.
    let job = this.inFlight.get(poetryId)
    if (!job) {
      job = this.make(poetryId).finally(() => this.inFlight.delete(poetryId))
      this.inFlight.set(poetryId, job)
    }
    return job
  }

  private async make(poetryId: number): Promise<string> {
    const poem = await findPoetry(this.app.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    let reading
    try {
      reading = await this.synthesizer.synthesize(
        readingText({ title: poem.title, dynasty: poem.dynasty_name ?? '', author: poem.author_name, lines: [poem.content] }),
      )
    } catch (err) {
      if (err instanceof SpeechUnavailableError) {
        this.app.log.warn(`no speech engine: ${err.message}`)
        throw readingErrors.noEngine()
      }
      this.app.log.error({ err }, 'reading synthesis failed')
      throw readingErrors.failed()
    }
    const key = `readings/${poetryId}.${reading.extension}`
    const url = await this.objects.put(key, reading.data, reading.contentType)
    const now = this.app.clock.now()
    await this.app.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('reading')
        .values({ poetry_id: poetryId, object_key: key, url, content_type: reading.contentType, created_at: now })
        .onConflict((oc) => oc.column('poetry_id').doUpdateSet({ object_key: key, url, content_type: reading.contentType, created_at: now }))
        .execute()
      await trx.updateTable('poetry').set({ audio_url: url }).where('id', '=', poetryId).execute()
    })
    return url
  }
}
