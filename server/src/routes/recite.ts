import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { errors } from '../errors.js'

// Placeholder until the recitation service lands: signed-in users get a clear refusal.
export async function reciteRoutes(api: FastifyInstance): Promise<void> {
  for (const path of ['/recite/reciteList', '/recite/info', '/recite/recite', '/recite/review', '/recite/recordError', '/recite/finish']) {
    api.post(path, async (request) => {
      await requireUser(request)
      throw errors.notAvailable()
    })
  }
}
