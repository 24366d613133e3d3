import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { errors } from '../errors.js'

// Placeholder until avatar storage lands.
export async function uploadRoutes(api: FastifyInstance): Promise<void> {
  api.get('/upload/img', async (request) => {
    await requireUser(request)
    throw errors.notAvailable()
  })
}
