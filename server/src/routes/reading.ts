import type { FastifyInstance } from 'fastify'
import { errors } from '../errors.js'
import { intParam } from '../params.js'
import { ok } from '../wire.js'

export async function readingRoutes(api: FastifyInstance): Promise<void> {
  const { readings } = api.services

  api.post('/poetry/play', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.addressOf(poetryId, request.ip))
  })

  // What to play first, answered before a long reading is whole: `url` (with its lines' starts), then,
  // when `restFromMs` is a number, the whole reading ("/poetry/play") from there on.
  api.post('/poetry/readingStart', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.startOf(poetryId, request.ip))
  })

  // The reading with where each of the poem's lines starts in it (milliseconds), for listening line by line.
  api.post('/poetry/reading', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.timedReadingOf(poetryId, request.ip))
  })
}
