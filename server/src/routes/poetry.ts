import type { FastifyInstance } from 'fastify'
import { liveSession } from '../auth.js'
import { errors } from '../errors.js'
import { intParam, pageParams, requiredText } from '../params.js'
import { listAuthors, listDynasties } from '../repo/catalogue_repo.js'
import { listGradePoetry, listGrades } from '../repo/canon_repo.js'
import { fillPinyin, pinyinJsonFromKept } from '../repo/pinyin_repo.js'
import { forgetStaleReadings } from '../repo/reading_repo.js'
import { findLiveSessionMarking } from '../repo/session_repo.js'
import { findPoetryForViewer, isPinyinKey, listByAuthor, searchPoetry, searchTerms } from '../repo/poetry_repo.js'
import { contentLines } from '../pinyin/poem_pinyin.js'
import { simplifiedQuery } from '../search_query.js'
import { searchRowLines } from '../search_text.js'
import { gradeNames } from '../seed/seed_format.js'
import { authorRecord, dynastyRecord, gradeRecord, ok, okJson, page, poetryDetailJson, poetryDetailParts, poetryPageRecord } from '../wire.js'

/** The type Fastify gives the JSON it serialises, for answers sent as kept text. */
const jsonType = 'application/json; charset=utf-8'

export async function poetryRoutes(api: FastifyInstance): Promise<void> {
  const { services } = api
  // Pinyin search needs every poem's pinyin; made once, then only for poems whose text changed.
  api.addHook('onReady', async () => {
    if (services.databasePrepared) return
    const made = await fillPinyin(services.db)
    if (made > 0) api.log.info(`made the pinyin of ${made} poems`)
    const forgotten = await forgetStaleReadings(services.db)
    if (forgotten > 0) api.log.info(`forgot ${forgotten} readings spoken from other pinyin; they are made again on play or by npm run readings`)
  })

  const { recommends } = services
  api.post('/poetry/getRandomRecommend', async (_request, reply) => {
    const lines = await recommends.next()
    return reply.type(jsonType).send(okJson(`[${lines.map((line) => line.json).join(',')}]`))
  })

  api.post('/poetry/detail', async (request, reply) => {
    const poetryId = intParam(request, 'poetryId', { min: 1 })
    const now = services.clock.now()
    let detail = services.poemCache.get(poetryId, now)
    // One query: the poem and its kept pinyin (unless this process keeps its answer) with the session
    // and the user's mark; signed out, the poem alone.
    let reading: ReturnType<typeof findPoetryForViewer> | undefined
    const session = await liveSession(request, async (db, tokenHash, at) => {
      if (detail) return findLiveSessionMarking(db, tokenHash, at, poetryId)
      reading = findPoetryForViewer(db, poetryId, tokenHash, at)
      return (await reading)?.session
    })
    if (!detail) {
      const found = await (reading ?? findPoetryForViewer(services.db, poetryId, '', now))
      if (!found) throw errors.poetryNotFound()
      detail = poetryDetailParts(found.poem, await pinyinJsonFromKept(services.db, found.poem, found.kept))
      services.poemCache.set(poetryId, detail, now)
    }
    return reply.type(jsonType).send(poetryDetailJson(detail, session?.favorite ?? false))
  })

  api.post('/poetry/getAuthorPoetry', async (request) => {
    const q = pageParams(request)
    const authorId = intParam(request, 'authorId', { min: 1 })
    const { rows, total } = await listByAuthor(services.db, authorId, q)
    return ok(page(rows.map(poetryPageRecord), total, q))
  })

  api.post('/poetry/search', async (request) => {
    const q = pageParams(request)
    const key = requiredText(request, 'key')
    if ([...key].length > services.config.searchMaxLength) throw errors.searchTooLong(services.config.searchMaxLength)
    const { rows, total } = await searchPoetry(services.db, services.dialect, key, q, {
      countCap: services.config.searchCountCap,
      counts: services.searchCounts,
      ranked: services.searchRanks,
      deepFrom: services.config.searchRankCache.deepFrom,
      now: services.clock.now(),
    })
    const terms = isPinyinKey(key) ? [] : searchTerms(simplifiedQuery(key))
    const lines = searchRowLines(
      rows.map((r) => ({ title: r.title, author_name: r.author_name, lines: contentLines(r.content) })),
      terms,
    )
    return ok(
      page(
        rows.map((r, i) => ({ ...poetryPageRecord(r), ...(lines[i] ? { line: lines[i] } : {}) })),
        total,
        q,
      ),
    )
  })

  api.post('/poetry/getGradeList', async () => ok((await listGrades(services.db)).map(gradeRecord)))

  api.post('/poetry/getGradePoetry', async (request) => {
    const q = pageParams(request)
    const grade = intParam(request, 'grade', { min: 1, max: gradeNames.length })
    const { rows, total } = await listGradePoetry(services.db, grade, q)
    return ok(page(rows.map(poetryPageRecord), total, q))
  })

  api.post('/poetry/getDynastyList', async () => ok((await listDynasties(services.db)).map(dynastyRecord)))

  api.post('/poetry/getAuthorList', async (request) => {
    const q = pageParams(request, 30)
    const dynastyId = intParam(request, 'dynastyId', { min: 1 })
    const hot = intParam(request, 'isHot', { min: 0, max: 1, fallback: 0 })
    const { rows, total } = await listAuthors(services.db, dynastyId, hot === 1, q)
    return ok(page(rows.map(authorRecord), total, q))
  })
}
