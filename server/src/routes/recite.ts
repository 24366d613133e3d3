import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.js'
import { errors } from '../errors.js'
import { boolParam, intParam, pageParams, textParam } from '../params.js'
import { listByProgress } from '../repo/recite_repo.js'
import { practiceKinds, type PracticeKind } from '../recite/recite_service.js'
import { ok, page, poetryPageRecord } from '../wire.js'

export async function reciteRoutes(api: FastifyInstance): Promise<void> {
  const { services } = api
  const service = services.recite

  api.post('/recite/recite', async (request) => {
    const userId = await requireUser(request)
    // Without `part` (or with 0): the part the learner is at.
    const part = intParam(request, 'part', { min: 0, fallback: 0 }) || undefined
    return ok(await service.recitePaper(userId, intParam(request, 'poetryId', { min: 1 }), part))
  })

  // A short paper of the clauses an earlier paper had answered wrong (再练错题).
  api.post('/recite/retry', async (request) => {
    const userId = await requireUser(request)
    return ok(await service.retryPaper(userId, intParam(request, 'paperId', { min: 1 })))
  })

  // A poem's recitation: parts finished, recited or not, next review day and how well it is known.
  api.post('/recite/status', async (request) => {
    const userId = await requireUser(request)
    return ok(await service.status(userId, intParam(request, 'poetryId', { min: 1 })))
  })

  api.post('/recite/review', async (request) => ok(await service.reviewPaper(await requireUser(request))))

  api.post('/recite/recordError', async (request) => {
    const userId = await requireUser(request)
    await service.recordError(userId, intParam(request, 'questionId', { min: 0 }), boolParam(request, 'hint', false))
    return ok(null)
  })

  api.post('/recite/finish', async (request) => {
    const userId = await requireUser(request)
    return ok(await service.finish(userId, intParam(request, 'poetryId', { min: 1 })))
  })

  // A whole-poem practice: `kind` dictation or aloud, `missed` the indices of the lines missed ("0,3").
  api.post('/recite/practice', async (request) => {
    const userId = await requireUser(request)
    const kind = textParam(request, 'kind') as PracticeKind
    if (!practiceKinds.includes(kind)) throw errors.badParameter('kind')
    const list = textParam(request, 'missed')?.trim() ?? ''
    if (!/^(\d{1,4}(,\d{1,4})*)?$/.test(list)) throw errors.badParameter('missed')
    const missed = list === '' ? [] : list.split(',').map(Number)
    await service.practise(userId, intParam(request, 'poetryId', { min: 1 }), kind, missed)
    return ok(null)
  })

  api.post('/recite/info', async (request) => ok(await service.info(await requireUser(request))))

  api.post('/recite/reciteList', async (request) => {
    const userId = await requireUser(request)
    const q = pageParams(request)
    const { rows, total } = await listByProgress(services.db, userId, boolParam(request, 'isFinish', false), q)
    const standing = await service.standings(userId, rows)
    return ok(
      page(
        rows.map((r) => ({ ...poetryPageRecord(r), ...standing.get(r.id) })),
        total,
        q,
      ),
    )
  })
}
