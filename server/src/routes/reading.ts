import type { FastifyInstance } from 'fastify'
import { errors } from '../errors.js'
import { intParam } from '../params.js'
import { ReadingService } from '../reading/reading_service.js'
import { Synthesizer } from '../reading/synthesizer.js'
import { storageContext } from '../storage/storage_context.js'
import { ok } from '../wire.js'

/** An MP3 encoder used when the machine has one; otherwise readings stay WAV. */
const encoder = 'ffmpeg'

export async function readingRoutes(api: FastifyInstance): Promise<void> {
  const synthesizer = new Synthesizer({ command: api.config.tts.command, timeoutMs: api.config.tts.timeoutMs, encoder })
  const objects = storageContext(api)?.objects
  const readings = objects ? new ReadingService(api, synthesizer, objects) : null

  api.post('/poetry/play', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.addressOf(poetryId))
  })
}
