import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { errors } from '../errors.js'
import { MachineTurns, sharesNames } from '../machine_turns.js'
import { intParam } from '../params.js'
import { ReadingService } from '../reading/reading_service.js'
import { EmbeddedSpeechEngine, HttpSpeechEngine, type SpeechEngine } from '../reading/speech_engine.js'
import { storageContext } from '../storage/storage_context.js'
import { ok } from '../wire.js'

export function speechEngineFor(config: Config): SpeechEngine {
  const t = config.tts
  return t.provider === 'http' && t.httpUrl
    ? new HttpSpeechEngine({ url: t.httpUrl, token: t.httpToken, timeoutMs: t.timeoutMs, maxBytes: t.httpMaxBytes })
    : new EmbeddedSpeechEngine({ command: t.command, encoder: t.encoder, timeoutMs: t.timeoutMs, bitrateKbps: t.bitrateKbps })
}

/** The app's reading service, or null when no object store is configured. */
export function readingServiceFor(app: FastifyInstance, engine: SpeechEngine = speechEngineFor(app.config)): ReadingService | null {
  const store = storageContext(app)?.readings
  if (!store) return null
  const { config } = app
  const shared = sharesNames && config.serverProcesses > 1
  const turns = {
    places: new MachineTurns(`${config.port}-reading-place`, config.readings.queueMax, shared),
    engines: new MachineTurns(`${config.port}-reading-engine`, config.readings.engines, shared),
  }
  return new ReadingService(app, engine, store, config.readings, turns)
}

export async function readingRoutes(api: FastifyInstance, options: { engine?: SpeechEngine } = {}): Promise<void> {
  const readings = readingServiceFor(api, options.engine)

  api.post('/poetry/play', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.addressOf(poetryId, request.ip))
  })

  // The reading with where each of the poem's lines starts in it (milliseconds), for listening line by line.
  api.post('/poetry/reading', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.timedReadingOf(poetryId, request.ip))
  })
}
