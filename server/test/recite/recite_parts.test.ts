/*
 * Takes learners through poems that are recited in several parts and compares what the routes
 * answer with the rows they store, once per configured database. Most cases go through one helper
 * that opens a paper, reports chosen questions wrong and then finishes the poem. The cases share a
 * seeded app and its clock, which moves only when a case moves it, but each signs in its own
 * learner so that progress and cards stay apart. The migration case instead builds and closes an
 * app of its own, filled with rows from before parts existed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../../src/china_time.js'
import { poemClauses, poemWordCount } from '../../src/recite/paper_builder.js'
import { answerabilityProblems, askedTexts } from '../support/paper_rules.js'
import { call, databases, studyApp, type StudyApp } from '../support/study_app.js'
import { issueToken } from '../../src/auth.js'
import { insertUser } from '../../src/repo/user_repo.js'
import type { SeedFile } from '../../src/seed/seed_format.js'

const day = 86_400_000

/**
 * The fields of a sent question that these cases read. Type 5 is the fill-in, and type 1 asks for
 * the line that follows a quoted one.
 */
interface Question {
  id: number
  type: number
  content: string
  brokenSentence: string[]
  option: string[]
  answer: string[]
}

describe.each(databases)('recitation in parts on $name', (database) => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp(database, { poems: 150 })
  })
  afterAll(async () => {
    await s?.close()
  })

  // Seed poems are tuples: id at 0, title at 1, content at 3. The title must match exactly and be
  // among the 150 seeded poems, or the lookup throws here.
  const idOf = (title: string) => s.seed.poems.find((p) => p[1] === title)![0]
  // Uses the app's own clause splitter, so the texts found in questions can be compared with these
  // by plain equality.
  const clausesOf = (title: string) => poemClauses(s.seed.poems.find((p) => p[1] === title)![3])
  // Returns the whole body rather than its data, because the refusal checks need the code.
  const post = async (path: string, token: string, query: Record<string, string | number | boolean> = {}) => (await call(s.app, path, token, query)).body
  const info = async (token: string) => (await post('/recite/info', token)).data
  const listed = async (token: string, isFinish: boolean) => (await post('/recite/reciteList', token, { page: 1, size: 15, isFinish })).data.records

  /** One paper answered as the app does: these questions' first checks wrong, then the finish. */
  async function recitePart(token: string, poetryId: number, wrongAt: (q: Question, i: number) => boolean = () => false) {
    const paper = (await post('/recite/recite', token, { poetryId })).data
    const questions = paper.questionList as Question[]
    for (const [i, q] of questions.entries()) if (wrongAt(q, i)) await post('/recite/recordError', token, { questionId: q.id })
    // The finish names only the poem, not the paper or its mistakes, so the wrong checks have to
    // be reported before it.
    const finish = await post('/recite/finish', token, { poetryId })
    expect(finish.code).toBe(200)
    return { paper, questions, finish: finish.data }
  }

  it('recites 琵琶行 part by part: recited, counted and scheduled only once every part is finished', async () => {
    const { token, userId } = await s.signIn()
    const id = idOf('琵琶行并序')
    const clauses = clausesOf('琵琶行并序')
    const asked = new Set<string>()
    for (let part = 1; part <= 11; part++) {
      // No part is requested: the server picks the next unfinished one, and the title check below
      // shows that it moves on by one each round.
      const { paper, questions, finish } = await recitePart(token, id)
      expect(paper.title).toBe(`琵琶行并序（第${part}段·共11段）`)
      for (const q of questions) {
        expect(answerabilityProblems(q)).toEqual([])
        for (const text of askedTexts(q, clauses)) asked.add(text)
      }
      expect(questions.filter((q) => q.type === 4)).toHaveLength(part === 1 ? 1 : 0)
      // State stays 1 while parts remain and becomes 2 with the last: after part 10 this is [1,
      // 10, 11], after part 11 it is [2, 11, 11].
      expect([finish.state, finish.partsDone, finish.partCount]).toEqual([part === 11 ? 2 : 1, part, 11])
      const figures = await info(token)
      if (part < 11) {
        expect([figures.poetryCount, figures.wordCount]).toEqual([0, 0])
        expect((await listed(token, false)).map((r: { id: number; partsDone: number }) => [r.id, r.partsDone])).toEqual([[id, part]])
        expect(await listed(token, true)).toEqual([])
      }
      // Spaces the finishes a minute apart, so that the first part is ten minutes older than the
      // eleventh. The check further down that the part finished longest ago comes back first needs
      // distinct times.
      s.clock.t += 60_000
    }
    // Every clause of the poem was asked on the way.
    expect(clauses.filter((c) => !asked.has(c))).toEqual([])
    const figures = await info(token)
    expect([figures.poetryCount, figures.dayCount, figures.wordCount]).toEqual([1, 1, 616])
    // Ties the literal 616 to the seeded text, so a changed seed shows up here and not just as a
    // wrong figure.
    expect(poemWordCount(s.seed.poems.find((p) => p[0] === id)![3])).toBe(616)
    const recited = await listed(token, true)
    expect(recited.map((r: { id: number; partsDone: number; partCount: number }) => [r.id, r.partsDone, r.partCount])).toEqual([[id, 11, 11]])
    // The review log: ten part finishes with no scheduler step, then the step that makes the card.
    const log = await s.app.services.db.selectFrom('recite_log').select(['event', 'grade', 'card_after']).where('user_id', '=', userId).orderBy('id').execute()
    expect(log.map((l) => [l.event, l.grade, l.card_after !== null])).toEqual([...Array(10).fill(['finish', null, false]), ['finish', 'good', true]])
    const card = await s.app.services.db.selectFrom('review_card').select('due_at').where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The card stores an instant, while the list shows the China calendar day it falls on.
    expect(recited[0].nextReview).toBe(chinaDay(Number(card.due_at)))
    expect(recited[0].level).toBe('新学')

    // Finished parts can be practised again: the one finished longest ago first, or one chosen.
    expect((await post('/recite/recite', token, { poetryId: id })).data.title).toBe('琵琶行并序（第1段·共11段）')
    expect((await post('/recite/recite', token, { poetryId: id, part: 3 })).data.title).toBe('琵琶行并序（第3段·共11段）')
    // Parts are numbered 1 to 11, so 12 is the first number past the end.
    expect((await post('/recite/recite', token, { poetryId: id, part: 12 })).code).toBe(400)
  })

  it('keeps a part unfinished when its paper is mostly answered wrong', async () => {
    const { token } = await s.signIn()
    const id = idOf('春江花月夜')
    const first = await recitePart(token, id, () => true)
    expect(first.paper.title).toBe('春江花月夜（第1段·共5段）')
    expect([first.finish.state, first.finish.partsDone]).toEqual([1, 0])
    s.clock.t += 60_000
    // The second attempt has no wrong checks, so the same part now counts and partsDone goes from
    // 0 to 1.
    const again = await recitePart(token, id)
    expect(again.paper.title).toBe('春江花月夜（第1段·共5段）')
    expect(again.finish.partsDone).toBe(1)
  })

  it('migrates a database of poems recited and a paper begun before parts, keeping what they meant', async () => {
    const start = Date.parse('2024-03-01T02:00:00Z')
    const titled = (seed: SeedFile, title: string) => seed.poems.find((p) => p[1] === title)![0]
    // Assigned inside the fill hook and read after the app is built, when the token is issued.
    let userId = 0
    const old = await studyApp(database, {
      poems: 150,
      start,
      legacy: {
        before: '0022_recite_parts',
        // The hook works from the `db` and `seed` it is given, because `old` has no value until
        // studyApp resolves.
        async fill(db, seed) {
          userId = (await insertUser(db, { nick_name: 'old', phone: '13800009999', created_at: start, updated_at: start })).id
          const [pipa, chunjiang] = [titled(seed, '琵琶行并序'), titled(seed, '春江花月夜')]
          await db
            .insertInto('recite_progress')
            .values({ user_id: userId, poetry_id: pipa, started_at: start, practised_at: start, finished_at: start, finish_count: 1, word_count: 616 })
            .execute()
          // Begun but never finished: finished_at is null, so this poem must not add to the
          // recited count after the migration.
          await db
            .insertInto('recite_progress')
            .values({ user_id: userId, poetry_id: chunjiang, started_at: start, practised_at: start, finished_at: null })
            .execute()
          // A paper of the whole poem begun under the old rule, not yet finished.
          const paper = await db
            .insertInto('recite_paper')
            .values({ user_id: userId, kind: 'recite', poetry_id: chunjiang, title: '春江花月夜', created_at: start, settled_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
          await db
            .insertInto('recite_question')
            .values({
              paper_id: paper.id,
              poetry_id: chunjiang,
              position: 0,
              type: 1,
              content: '「春江潮水连海平」的下一句是？',
              broken_sentence: '[]',
              option: '["海上明月共潮生","何处春江无月明"]',
              answer: '["海上明月共潮生"]',
              created_at: start,
            })
            .execute()
        },
      },
    })
    try {
      // This learner was inserted directly and never signed in, so the token is issued by hand. It
      // is dated `start`, the time the app's clock begins at, and lasts one day.
      const token = await issueToken(old.app.services.db, userId, start, { tokenTtlMs: day, maxSessionsPerUser: 10 })
      const ask = async (path: string, query: Record<string, string | number> = {}) => (await call(old.app, path, token, query)).body.data
      const [pipa, chunjiang] = [titled(old.seed, '琵琶行并序'), titled(old.seed, '春江花月夜')]
      expect([(await ask('/recite/info')).poetryCount, (await ask('/recite/info')).wordCount]).toEqual([1, 616])
      expect(await ask('/recite/status', { poetryId: pipa })).toMatchObject({ state: 2, partsDone: 11, partCount: 11 })
      // The paper begun before stands for the first part: finishing it recites no more than that.
      expect(await ask('/recite/finish', { poetryId: chunjiang })).toMatchObject({ state: 1, partsDone: 1, partCount: 5, nextPart: 2 })
      expect((await ask('/recite/info')).poetryCount).toBe(1)
    } finally {
      // Runs even when an expectation above fails, so the extra app does not stay open.
      await old.close()
    }
  })

  it('keeps a poem recited before it had parts recited, and starts its practice at the first part', async () => {
    const { token, userId } = await s.signIn()
    const id = idOf('琵琶行并序')
    // As a finish made before parts left it: the poem finished, no part recorded.
    await s.app.services.db
      .insertInto('recite_progress')
      .values({ user_id: userId, poetry_id: id, started_at: s.clock.t, practised_at: s.clock.t, finished_at: s.clock.t, finish_count: 1, word_count: 616 })
      .execute()
    const status = (await post('/recite/status', token, { poetryId: id })).data
    // All 11 parts count as done although none is recorded, yet nextPart is 1: practice starts
    // over without taking the poem's finished state away.
    expect([status.state, status.partsDone, status.partCount, status.nextPart]).toEqual([2, 11, 11, 1])
    expect([(await info(token)).poetryCount, (await info(token)).wordCount]).toEqual([1, 616])
    const { paper, finish } = await recitePart(token, id)
    expect(paper.title).toBe('琵琶行并序（第1段·共11段）')
    // Finishing one part of a poem already recited leaves it at state 2; it does not fall back to
    // 1 of 11.
    expect(finish.state).toBe(2)
    expect((await info(token)).poetryCount).toBe(1)
  })

  it('gives a retry paper that asks exactly the clauses answered wrong', async () => {
    const { token } = await s.signIn()
    const title = '春江花月夜'
    const clauses = clausesOf(title)
    const { paper, questions } = await recitePart(token, idOf(title), (q) => q.type === 5 || q.type === 1)
    // Repeats the predicate given to recitePart, so these are the clauses of the questions
    // reported wrong. A set is used because two questions may ask the same clause.
    const missed = new Set(questions.filter((q) => q.type === 5 || q.type === 1).flatMap((q) => askedTexts(q, clauses)))
    expect(missed.size).toBeGreaterThan(0)
    const retry = await post('/recite/retry', token, { paperId: paper.id })
    expect(retry.code).toBe(200)
    expect(retry.data.title).toBe(paper.title)
    const retried = retry.data.questionList as Question[]
    for (const q of retried) expect(answerabilityProblems(q)).toEqual([])
    // Equality of the sets works both ways: no missed clause is left out, and no clause answered
    // rightly is asked again.
    expect(new Set(retried.flatMap((q) => askedTexts(q, clauses)))).toEqual(missed)
    expect(retried.some((q) => q.type === 4)).toBe(false)

    // Its own wrong checks are logged and move no part and no card.
    await post('/recite/recordError', token, { questionId: retried[0]!.id })
    // The part had already counted despite its wrong checks, and the wrong check on the retry
    // paper does not take it back.
    expect((await post('/recite/status', token, { poetryId: idOf(title) })).data.partsDone).toBe(1)

    const clean = await recitePart(token, idOf('静夜思'))
    const other = await s.signIn()
    // Someone else's paper gets the same 404 as an id that matches no paper, while the learner's
    // own flawless paper gets 400.
    for (const [who, paperId, code] of [
      [token, clean.paper.id, 400], // nothing was missed
      [other.token, paper.id, 404], // not their paper
      [token, 99_999_999, 404],
    ] as const) {
      expect((await post('/recite/retry', who, { paperId })).code).toBe(code)
    }
  })

  it("counts the poems due today from the schedule, and asks a review's missed clauses first", async () => {
    const { token, userId } = await s.signIn()
    s.clock.t = Date.parse('2024-06-01T02:00:00Z')
    const titles = ['静夜思', '登高']
    for (const title of titles) await recitePart(token, idOf(title))
    const id = idOf('静夜思')
    expect((await info(token)).dueCount).toBe(0)
    const cards = await s.app.services.db.selectFrom('review_card').select(['poetry_id', 'due_at']).where('user_id', '=', userId).execute()
    // Ascending order makes the first entry the earliest due time and the last entry the latest,
    // which the clock settings below rely on.
    const dues = cards.map((c) => Number(c.due_at)).sort((a, b) => a - b)
    // Early on the day the first falls due, before the hour it is due at: it counts as due today.
    s.clock.t = Date.parse(`${chinaDay(dues[0]!)}T00:01:00+08:00`)
    expect(s.clock.t).toBeLessThan(dues[0]!)
    // Days in year-month-day form sort as text in date order. The count is computed, not fixed at
    // 1, because both cards may fall due on the same day.
    const dueToday = dues.filter((d) => chinaDay(d) <= chinaDay(s.clock.t)).length
    expect(dueToday).toBeGreaterThan(0)
    expect((await info(token)).dueCount).toBe(dueToday)
    // 15:59 UTC is 23:59 in China, the last minute of the day the later card falls due, so both
    // poems count.
    s.clock.t = Date.parse(`${chinaDay(dues.at(-1)!)}T15:59:00Z`)
    expect((await info(token)).dueCount).toBe(2)
    const status = (await post('/recite/status', token, { poetryId: id })).data
    expect(status.nextReview).toBe(chinaDay(Number(cards.find((c) => c.poetry_id === id)!.due_at)))

    // 登高 recited again with its first fill-in (its first four clauses) wrong: the review asks those first.
    const clauses = clausesOf('登高')
    const again = await recitePart(token, idOf('登高'), (q) => q.type === 5)
    const missed = again.questions.filter((q) => q.type === 5).flatMap((q) => askedTexts(q, clauses))
    expect(missed.length).toBeGreaterThan(0)
    // Some clauses must be missed and some not; otherwise there would be no order between the two
    // groups to check.
    expect(missed.length).toBeLessThan(clauses.length)
    s.clock.t += 30 * day
    const review = (await post('/recite/review', token)).data.questionList as Question[]
    const asksMissed = (q: Question) => askedTexts(q, clauses).some((c) => missed.includes(c))
    // The index must be above 0, which also rules out -1: the review has to open with a missed
    // clause and contain a question that asks none.
    const firstOther = review.findIndex((q) => !asksMissed(q))
    expect(firstOther).toBeGreaterThan(0)
    expect(review.slice(firstOther).some(asksMissed)).toBe(false)
    // The review may also cover the other poem, so the fill-in is picked by whether it asks
    // clauses of this one.
    const fill = review.find((q) => q.type === 5 && askedTexts(q, clauses).length > 0)!
    // Order matters inside the question too: with four missed clauses, the first four it asks must
    // be those, in the same sequence.
    expect(askedTexts(fill, clauses).slice(0, missed.length)).toEqual(missed)
  })
})
