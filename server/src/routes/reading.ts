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

  // The reading with where each of the poem's lines starts in it (milliseconds), for listening line by line.
  api.post('/poetry/reading', async (request) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!readings) throw errors.notAvailable()
    return ok(await readings.timedReadingOf(poetryId, request.ip))
  })
}
