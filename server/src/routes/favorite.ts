import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { errors } from '../errors.js'
import { intParam, pageParams } from '../params.js'
import { addFavorite, removeFavorite } from '../repo/favorite_repo.js'
import { listFavorites, poetryExists } from '../repo/poetry_repo.js'
import { ok, page, poetryPageRecord } from '../wire.js'

export async function favoriteRoutes(api: FastifyInstance): Promise<void> {
  const { services } = api
  // Both marks are idempotent: marking twice or removing an absent mark still succeeds.
  api.post('/poetry/favorite', async (request) => {
    const userId = await requireUser(request)
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    if (!(await poetryExists(services.db, poetryId))) throw errors.poetryNotFound()
    await addFavorite(services.db, userId, poetryId, services.clock.now())
    return ok(null)
  })

  api.post('/poetry/unFavorite', async (request) => {
    const userId = await requireUser(request)
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    await removeFavorite(services.db, userId, poetryId)
    return ok(null)
  })

  api.post('/poetry/getMyFavorite', async (request) => {
    const userId = await requireUser(request)
    const q = pageParams(request)
    const { rows, total } = await listFavorites(services.db, userId, q)
    return ok(page(rows.map(poetryPageRecord), total, q))
  })
}
