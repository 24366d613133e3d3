import type { FastifyInstance } from 'fastify'
import { currentUserId } from '../auth.js'
import { errors } from '../errors.js'
import { textParam } from '../params.js'
import { day, enforce, hour } from '../rate_limit.js'
import { insertFeedback } from '../repo/feedback_repo.js'
import { ok } from '../wire.js'

export const feedbackUserLimitPrefix = (userId: number) => `feedback:user:${userId}:`

export async function feedbackRoutes(api: FastifyInstance): Promise<void> {
  const { services } = api
  api.post('/feedback/add', async (request) => {
    const content = (textParam(request, 'content') ?? '').trim()
    if (content.length === 0) throw errors.feedbackEmpty()
    const max = services.config.feedbackMaxLength
    if ([...content].length > max) throw errors.feedbackTooLong(max)
    const userId = await currentUserId(request)
    const who = userId !== null ? feedbackUserLimitPrefix(userId) : `feedback:ip:${request.ip}:`
    const now = services.clock.now()
    await enforce(
      services.db,
      [
        { key: `${who}h`, windowMs: hour, max: 5 },
        { key: `${who}d`, windowMs: day, max: 20 },
      ],
      now,
    )
    await insertFeedback(services.db, userId, content, now)
    return ok(null)
  })
}
