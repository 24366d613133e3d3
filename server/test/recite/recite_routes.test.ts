import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbOrTrx } from '../../src/db/database.js'
import { hanChars, poemClauses, poemParts, poemWordCount, seededRandom } from '../../src/recite/paper_builder.js'
import type { SeedFile } from '../../src/seed/seed_format.js'
import { questionRecord, ReciteService } from '../../src/recite/recite_service.js'
import {
  insertPaperWithPractice,
  paperQuestions,
  poemsByAuthors,
  saveCards,
  saveCardsWithLogThenSoonest,
  settleOpenReviewPapersCountingHits,
  soonestCards,
} from '../../src/repo/recite_repo.js'
import { review } from '../../src/recite/scheduler.js'
import { answerabilityProblems } from '../support/paper_rules.js'
import { call, databases, studyApp, type StudyApp } from '../support/study_app.js'

const day = 86_400_000

/** The seed's poems recited in one part, by id. */
const onePart = (seed: SeedFile) => seed.poems.filter((p) => poemParts(p[3]).length === 1).map((p) => p[0]) as [number, number, number, ...number[]]

describe.each(databases)('recitation on $name', (database) => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp(database, { poems: 120 })
  })
  afterAll(async () => {
    await s?.close()
  })

  /** Ids of seed poems, as many as a test names (the seed has thousands). */
  const poemIds = () => s.seed.poems.map((p) => p[0]) as [number, number, number, ...number[]]
  /** Ids of seed poems recited in one part: one paper finishes them. */
  const shortIds = () => onePart(s.seed)
  /** What `work` gives, with everything it wrote undone. */
  const undone = async <T>(work: (trx: DbOrTrx) => Promise<T>): Promise<T> => {
    const rolledBack = new Error('rolled back')
    let result: { value: T } | undefined
    await s.app.services.db
      .transaction()
      .execute(async (trx) => {
        result = { value: await work(trx) }
        throw rolledBack
      })
      .catch((error) => {
        if (error !== rolledBack) throw error
      })
    return result!.value
  }
  const content = async (id: number) => (await call(s.app, '/poetry/detail', null, { poetryId: id })).body.data.content as string

  /** Answers a paper as the app does: wrong checks reported, then the finish. */
  async function recite(token: string, poetryId: number, wrong = 0) {
    const paper = (await call(s.app, '/recite/recite', token, { poetryId })).body.data
    for (const q of paper.questionList.slice(0, wrong)) await call(s.app, '/recite/recordError', token, { questionId: q.id })
    expect((await call(s.app, '/recite/finish', token, { poetryId })).body.code).toBe(200)
    return paper
  }

  async function cards(userId: number) {
    const rows = await s.app.services.db.selectFrom('review_card').select(['poetry_id', 'due_at']).where('user_id', '=', userId).execute()
    return new Map(rows.map((r) => [r.poetry_id, Number(r.due_at)]))
  }

  it('builds answerable papers of every kind over many real poems of the seed', async () => {
    const { token } = await s.signIn()
    let questions = 0
    for (const id of poemIds().slice(0, 80)) {
      const { body } = await call(s.app, '/recite/recite', token, { poetryId: id })
      expect(body.code).toBe(200)
      const paper = body.data
      expect(paper.poetryId).toBe(id)
      expect(Object.keys(paper)).toEqual(['id', 'poetryId', 'title', 'questionList'])
      for (const q of paper.questionList) {
        expect(Object.keys(q)).toEqual(['id', 'paperId', 'type', 'content', 'brokenSentence', 'option', 'answer', 'errorCount', 'createTime', 'pinyin'])
        // A fill-in question carries one line of pinyin per line with a blank, a syllable per character.
        if (q.type === 5) expect(q.pinyin.map((l: string) => l.split(' ').length)).toEqual(q.brokenSentence.map((l: string) => hanChars(l).length + 1))
        else expect(q.pinyin).toEqual([])
        expect(answerabilityProblems(q), `poem ${id}: ${JSON.stringify(q)}`).toEqual([])
        expect(q.paperId).toBe(paper.id)
        questions++
      }
      const kinds = new Set(paper.questionList.map((q: { type: number }) => q.type))
      if (new Set(poemClauses([await content(id)])).size >= 2) expect(kinds.size, `poem ${id}`).toBe(5)
    }
    expect(questions).toBeGreaterThan(300)
  })

  it('moves the figures and the schedule for a paper answered rightly, then one answered wrongly', async () => {
    const { token, userId } = await s.signIn()
    const [a, b] = shortIds()
    await recite(token, a, 0)
    let info = (await call(s.app, '/recite/info', token)).body.data
    expect([info.poetryCount, info.dayCount, info.wordCount]).toEqual([1, 1, poemWordCount([await content(a)])])
    const flawless = (await cards(userId)).get(a)!

    s.clock.t += 60_000
    await recite(token, b, 2)
    info = (await call(s.app, '/recite/info', token)).body.data
    expect(info.poetryCount).toBe(2)
    expect(info.wordCount).toBe(poemWordCount([await content(a)]) + poemWordCount([await content(b)]))
    expect(info.latest.map((p: { id: number }) => p.id)).toEqual([b, a])
    expect((await cards(userId)).get(b)!).toBeLessThan(flawless)

    const log = await s.app.services.db.selectFrom('recite_log').select(['poetry_id', 'event', 'grade']).where('user_id', '=', userId).orderBy('id').execute()
    expect(log).toEqual([
      { poetry_id: a, event: 'finish', grade: 'good' },
      { poetry_id: b, event: 'error', grade: null },
      { poetry_id: b, event: 'error', grade: null },
      { poetry_id: b, event: 'finish', grade: 'hard' },
    ])
  })

  it('grades a paper answered mostly wrong Again and leaves it out of the figures', async () => {
    const { token, userId } = await s.signIn()
    const [a, b] = shortIds().slice(40) as [number, number]
    const paper = await recite(token, a, 5)
    expect(paper.questionList).toHaveLength(5)
    // Reported twice, still one question wrong at its first check.
    const again = (await call(s.app, '/recite/recite', token, { poetryId: b })).body.data
    for (const q of [again.questionList[0], again.questionList[0], again.questionList[1]]) await call(s.app, '/recite/recordError', token, { questionId: q.id })
    await call(s.app, '/recite/finish', token, { poetryId: b })
    const info = (await call(s.app, '/recite/info', token)).body.data
    expect([info.poetryCount, info.wordCount]).toEqual([1, poemWordCount([await content(b)])])
    const finishes = await s.app.services.db
      .selectFrom('recite_log')
      .select(['poetry_id', 'grade'])
      .where('user_id', '=', userId)
      .where('event', '=', 'finish')
      .orderBy('id')
      .execute()
    expect(finishes).toEqual([
      { poetry_id: a, grade: 'again' },
      { poetry_id: b, grade: 'hard' },
    ])
    const recited = (await call(s.app, '/recite/reciteList', token, { page: 1, size: 15, isFinish: true })).body.data
    expect(recited.records.map((p: { id: number }) => p.id)).toEqual([b])
  })

  it('counts practice days in China time and keeps the latest poems newest first', async () => {
    const { token } = await s.signIn()
    const [a, b, c] = shortIds().slice(10) as [number, number, number]
    s.clock.t = Date.parse('2024-03-01T15:30:00Z') // 23:30 on 1 March in China
    await call(s.app, '/recite/recite', token, { poetryId: a })
    s.clock.t = Date.parse('2024-03-01T16:30:00Z') // 00:30 on 2 March
    await call(s.app, '/recite/recite', token, { poetryId: b })
    s.clock.t = Date.parse('2024-03-02T15:59:00Z') // 23:59 on 2 March
    await recite(token, c)
    let info = (await call(s.app, '/recite/info', token)).body.data
    expect([info.poetryCount, info.dayCount]).toEqual([1, 2])
    expect(info.latest.map((p: { id: number }) => p.id)).toEqual([c, b, a])
    expect(Object.keys(info.latest[0])).toHaveLength(15)

    s.clock.t = Date.parse('2024-03-05T01:00:00Z')
    await call(s.app, '/recite/recite', token, { poetryId: a })
    info = (await call(s.app, '/recite/info', token)).body.data
    expect(info.dayCount).toBe(3)
    expect(info.latest[0].id).toBe(a)
  })

  it('lists reciting and recited poems apart, and one finish counts once', async () => {
    const { token } = await s.signIn()
    const [a, b, c] = shortIds().slice(20) as [number, number, number]
    await call(s.app, '/recite/recite', token, { poetryId: a })
    await recite(token, b)
    await call(s.app, '/recite/finish', token, { poetryId: b })
    await call(s.app, '/recite/recite', token, { poetryId: c })
    const list = async (isFinish: boolean) => (await call(s.app, '/recite/reciteList', token, { page: 1, size: 15, isFinish })).body.data
    const reciting = await list(false)
    expect(reciting.records.map((p: { id: number }) => p.id)).toEqual([c, a])
    expect([reciting.total, reciting.pages, reciting.current]).toEqual([2, 1, 1])
    expect((await list(true)).records.map((p: { id: number }) => p.id)).toEqual([b])
    expect((await call(s.app, '/recite/info', token)).body.data.poetryCount).toBe(1)
  })

  it('answers a new paper as it is stored, with the practice it counts (both kinds of paper)', async () => {
    const { token, userId } = await s.signIn()
    const [first, second] = shortIds().slice(40, 42) as [number, number]
    s.clock.t = Date.parse('2024-05-01T02:00:00Z')
    await recite(token, first)
    await recite(token, second)
    s.clock.t += 40 * day
    for (const [path, params] of [
      ['/recite/recite', { poetryId: first }],
      ['/recite/review', {}],
    ] as const) {
      const paper = (await call(s.app, path, token, params)).body.data
      const stored = await paperQuestions(s.app.services.db, paper.id)
      // The pinyin hints are made apart from what is stored; the rest is the stored row as sent.
      const withoutHints = ({ pinyin: _, ...q }: { pinyin: string[] }) => q
      expect(paper.questionList.map(withoutHints)).toEqual(stored.map((q) => withoutHints(questionRecord(q))))
      const practised = await s.app.services.db
        .selectFrom('recite_progress')
        .select(['poetry_id', 'practised_at'])
        .where('user_id', '=', userId)
        .where('practised_at', '=', s.clock.t)
        .execute()
      expect(practised.map((r) => r.poetry_id).sort()).toEqual(path === '/recite/review' ? [first, second].sort() : [first])
    }
    const days = await s.app.services.db.selectFrom('practice_day').select('day').where('user_id', '=', userId).orderBy('day').execute()
    expect(days.map((d) => d.day)).toEqual(['2024-05-01', '2024-06-10'])
  })

  it('reviews the three most overdue poems, grades wrong checks Again and the rest Good', async () => {
    const { token, userId } = await s.signIn()
    const ids = shortIds().slice(30, 35)
    s.clock.t = Date.parse('2024-04-01T02:00:00Z')
    for (const [i, id] of ids.entries()) {
      await recite(token, id, i === 4 ? 1 : 0) // the last one is Hard: due first
      s.clock.t += 60_000
    }
    const before = await cards(userId)
    s.clock.t = Math.max(...before.values()) + day
    const paper = (await call(s.app, '/recite/review', token)).body.data
    expect(paper.title).toBe('温故知新')
    const items = await s.app.services.db.selectFrom('review_item').select('poetry_id').where('paper_id', '=', paper.id).execute()
    const chosen = items.map((r) => r.poetry_id)
    const overdue = [...before.entries()]
      .sort((x, y) => x[1] - y[1] || x[0] - y[0])
      .slice(0, 3)
      .map(([id]) => id)
    expect(chosen.sort()).toEqual(overdue.sort())
    for (const q of paper.questionList) expect(answerabilityProblems(q)).toEqual([])

    const missed = paper.questionList[0]
    const missedPoem = (await s.app.services.db.selectFrom('recite_question').select('poetry_id').where('id', '=', missed.id).executeTakeFirstOrThrow())
      .poetry_id
    await call(s.app, '/recite/recordError', token, { questionId: missed.id })
    await call(s.app, '/recite/recordError', token, { questionId: missed.id })
    const afterError = await cards(userId)
    expect(afterError.get(missedPoem)! - s.clock.t).toBeLessThanOrEqual(day)

    // The next review settles the earlier paper: its other poems were recalled.
    await call(s.app, '/recite/review', token)
    const settled = await cards(userId)
    for (const id of chosen.filter((x) => x !== missedPoem)) expect(settled.get(id)!).toBeGreaterThan(s.clock.t + day)
    const grades = await s.app.services.db
      .selectFrom('recite_log')
      .select(['poetry_id', 'event', 'grade'])
      .where('paper_id', '=', paper.id)
      .orderBy('id')
      .execute()
    expect(grades.filter((g) => g.grade === 'again')).toEqual([{ poetry_id: missedPoem, event: 'error', grade: 'again' }])
    expect(grades.filter((g) => g.event === 'error')).toHaveLength(2)
    expect(
      grades
        .filter((g) => g.event === 'recalled')
        .map((g) => g.poetry_id)
        .sort(),
    ).toEqual(chosen.filter((x) => x !== missedPoem).sort())
  })

  it('settles two open review papers that share poems, one step each in turn, and settles nothing when the cap refuses', async () => {
    const t = await studyApp(database, { poems: 20, env: { RECITE_PAPERS_PER_HOUR: '4' } })
    try {
      const { token, userId } = await t.signIn()
      const ids = onePart(t.seed).slice(0, 2)
      t.clock.t = Date.parse('2024-04-01T02:00:00Z')
      for (const id of ids) {
        const paper = (await call(t.app, '/recite/recite', token, { poetryId: id })).body.data
        expect(paper.id).toBeGreaterThan(0)
        expect((await call(t.app, '/recite/finish', token, { poetryId: id })).body.code).toBe(200)
      }
      t.clock.t += 30 * day // a new hour's window, every card due
      const first = (await call(t.app, '/recite/review', token)).body.data
      // Two requests at once can each leave a paper open: a copy of the first stands for the other.
      const open = await t.app.services.db.selectFrom('recite_paper').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
      const copy = await t.app.services.db
        .insertInto('recite_paper')
        .values({ ...open, id: undefined, created_at: open.created_at + 60_000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const items = await t.app.services.db.selectFrom('review_item').select('poetry_id').where('paper_id', '=', first.id).execute()
      expect(items.map((i) => i.poetry_id).sort()).toEqual([...ids].sort())
      await t.app.services.db
        .insertInto('review_item')
        .values(items.map((i) => ({ paper_id: copy.id, poetry_id: i.poetry_id })))
        .execute()

      t.clock.t += 60 * 60_000
      expect((await call(t.app, '/recite/review', token)).body.code).toBe(200)
      const log = await t.app.services.db
        .selectFrom('recite_log')
        .select(['poetry_id', 'paper_id', 'card_before', 'card_after'])
        .where('event', '=', 'recalled')
        .orderBy('id')
        .execute()
      expect(log.map((l) => [l.paper_id, l.poetry_id])).toEqual([
        ...[...ids].sort((a, b) => a - b).map((id) => [first.id, id]),
        ...[...ids].sort((a, b) => a - b).map((id) => [copy.id, id]),
      ])
      const stored = await t.app.services.db.selectFrom('review_card').select(['poetry_id', 'card']).where('user_id', '=', userId).execute()
      for (const id of ids) {
        const [a, b] = log.filter((l) => l.poetry_id === id)
        expect(b!.card_before).toBe(a!.card_after) // the second paper's step starts where the first's ended
        expect(stored.find((c) => c.poetry_id === id)!.card).toBe(b!.card_after)
      }

      // The hour's cap is reached by the next papers: the refused review settles nothing.
      for (let i = 0; i < 3; i++) expect((await call(t.app, '/recite/review', token)).body.code).toBe(200)
      const before = await t.app.services.db.selectFrom('recite_paper').select(['id', 'settled_at']).orderBy('id').execute()
      const logged = (await t.app.services.db.selectFrom('recite_log').select('id').execute()).length
      expect((await call(t.app, '/recite/review', token)).body.code).toBe(429)
      expect(await t.app.services.db.selectFrom('recite_paper').select(['id', 'settled_at']).orderBy('id').execute()).toEqual(before)
      expect(before.at(-1)!.settled_at).toBeNull()
      expect((await t.app.services.db.selectFrom('recite_log').select('id').execute()).length).toBe(logged)
      expect((await call(t.app, '/recite/recite', token, { poetryId: ids[0]! })).body.code).toBe(429)
    } finally {
      await t.close()
    }
  })

  it("gives fill-in hints the poem's own readings, and counts a shown hint like a wrong check", async () => {
    const { token, userId } = await s.signIn()
    const id = s.seed.poems.find((p) => p[1] === '静夜思')![0]
    const paper = (await call(s.app, '/recite/recite', token, { poetryId: id })).body.data
    const fill = paper.questionList.find((q: { type: number }) => q.type === 5)
    const whole = fill.brokenSentence.map((l: string, i: number) => l.replace('X', fill.answer[i]))
    const expected: Record<string, string> = {
      床前明月光: 'chuáng qián míng yuè guāng',
      疑是地上霜: 'yí shì dì shàng shuāng',
      举头望明月: 'jǔ tóu wàng míng yuè',
      低头思故乡: 'dī tóu sī gù xiāng',
    }
    expect(fill.pinyin).toEqual(whole.map((l: string) => expected[l]))

    expect((await call(s.app, '/recite/recordError', token, { questionId: fill.id, hint: true })).body.code).toBe(200)
    await call(s.app, '/recite/finish', token, { poetryId: id })
    const log = await s.app.services.db.selectFrom('recite_log').select(['event', 'grade']).where('user_id', '=', userId).orderBy('id').execute()
    expect(log).toEqual([
      { event: 'hint', grade: null },
      { event: 'finish', grade: 'hard' },
    ])
  })

  it('reads the most read poems of several authors in one query, as many as asked of each', async () => {
    const counts = await s.app.services.db
      .selectFrom('poetry')
      .select(['author_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('author_id')
      .orderBy('n', 'desc')
      .execute()
    const authors = [counts[0]!.author_id, counts.at(-1)!.author_id, -1] // the most poems, the fewest, none
    const limit = 4
    const own = async (authorId: number) =>
      (
        await s.app.services.db
          .selectFrom('poetry')
          .select('id')
          .where('author_id', '=', authorId)
          .orderBy('popularity', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .execute()
      ).map((r) => r.id)
    const read = await poemsByAuthors(s.app.services.db, authors, limit)
    expect(Number(counts[0]!.n)).toBeGreaterThan(limit)
    for (const a of authors) expect(read.filter((r) => r.author_id === a).map((r) => r.id)).toEqual(await own(a))
    expect(read.length).toBe(limit + Math.min(limit, Number(counts.at(-1)!.n)))
  })

  it.runIf(database.name === 'postgres')('reads the soonest cards with a plan kept on the connection, not one made for each call', async () => {
    const { userId } = await s.signIn()
    // A learner with thousands of cards (undone afterwards): only then does a plan for any limit cost more than one made for the limit.
    const generic = await undone(async (trx) => {
      await sql`insert into poetry (id, title, content, dynasty_id, author_id, author_name, search_text, created_at, updated_at)
        select 900000 + g, 't', 'c', (select min(id) from dynasty), (select min(id) from author), 'a', 's', 0, 0 from generate_series(1, 3000) g`.execute(trx)
      await sql`insert into review_card (user_id, poetry_id, due_at, card, updated_at) select ${userId}, 900000 + g, g, '{}', 0 from generate_series(1, 3000) g`.execute(
        trx,
      )
      await sql`analyze review_card`.execute(trx)
      // PostgreSQL plans a kept statement for its values five times before it may keep a plan for any.
      for (let i = 0; i < 8; i++) await soonestCards(trx, userId, 3)
      const kept = await sql<{
        generic: number
      }>`select generic_plans as generic from pg_prepared_statements where statement like ${'%from "review_card"%'}`.execute(trx)
      return kept.rows.map((r) => Number(r.generic))
    })
    expect(generic.length).toBe(1)
    expect(generic[0]).toBeGreaterThan(0)
  })

  it.runIf(database.name === 'postgres')('reads the soonest cards after its own save in the statement that saves them', async () => {
    const { userId } = await s.signIn()
    const ids = poemIds().slice(20, 27)
    expect(ids).toHaveLength(7)
    const at = (day: number) => Date.UTC(2026, 0, day)
    const card = (day: number) => ({ ...review(null, 'good', new Date(at(1))), due: new Date(at(day)).toISOString() })
    const read = await undone(async (trx) => {
      // Six cards due on days 1–6; the save moves the first to day 10 and the fifth to day 0, and adds a seventh due on day 3.
      await saveCards(
        trx,
        userId,
        ids.slice(0, 6).map((poetryId, i) => ({ poetryId, card: card(i + 1) })),
        0,
      )
      const moved = [
        { poetryId: ids[0]!, card: card(10) },
        { poetryId: ids[4]!, card: card(0) },
        { poetryId: ids[6]!, card: card(3) },
      ]
      const entries = moved.map((m) => ({
        userId,
        poetryId: m.poetryId,
        paperId: null,
        questionId: null,
        event: 'recalled' as const,
        grade: 'good',
        cardBefore: null,
        cardAfter: m.card,
        at: 0,
      }))
      const saved = await saveCardsWithLogThenSoonest(trx, userId, moved, entries, 0, 4)
      return { saved, after: await soonestCards(trx, userId, 4) }
    })
    expect(read.saved).toEqual(read.after)
    expect(read.saved.map((c) => c.poetryId)).toEqual([ids[4], ids[1], ids[2], ids[6]])
  })

  // Both writes of a review: the settling, and the new paper (a statement alone, its own transaction).
  it.runIf(database.name === 'postgres').each([
    { write: 'settling', run: (trx: DbOrTrx, userId: number) => settleOpenReviewPapersCountingHits(trx, userId, Date.now(), []) },
    {
      write: 'a new paper',
      run: (trx: DbOrTrx, userId: number) =>
        insertPaperWithPractice(
          trx,
          { userId, kind: 'review', poetryId: null, title: 't', now: Date.now() },
          [],
          { reviewPoems: [], practised: [] },
          '2026-12-21',
        ),
    },
  ])('commits $write without waiting for the disk, and only that transaction', async ({ run }) => {
    const { userId } = await s.signIn()
    const setting = async (db: DbOrTrx) => (await sql<{ value: string }>`select current_setting('synchronous_commit') as value`.execute(db)).rows[0]!.value
    const inside = await s.app.services.db.transaction().execute(async (trx) => {
      await run(trx, userId)
      return setting(trx)
    })
    expect(inside).toBe('off')
    await run(s.app.services.db, userId)
    // Enough transactions at once to take every pooled connection, those that ran the write among them.
    const after = await Promise.all(Array.from({ length: 6 }, () => s.app.services.db.transaction().execute(setting)))
    expect(after).toEqual(Array(6).fill('on'))
  })

  it('makes the same papers from kept same-author poems as from poems read each time', async () => {
    const top = await s.app.services.db
      .selectFrom('poetry')
      .select(['author_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('author_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    // The author's most read poems: each is among the kept poems of its own author.
    const ids = (
      await s.app.services.db.selectFrom('poetry').select('id').where('author_id', '=', top.author_id).orderBy('popularity', 'desc').limit(6).execute()
    ).map((r) => r.id)
    expect(ids.length).toBeGreaterThan(3)
    const papers = async (authorCache: { size: number; ttlMs: number }) => {
      const service = new ReciteService(
        { db: s.app.services.db, writes: s.app.services.reviewWrites, clock: s.clock, papers: { reuseMs: 0, perHour: 1000, authorCache } },
        { random: seededRandom(5) },
      )
      const { userId } = await s.signIn()
      const out = []
      for (const id of ids) {
        const paper = await service.recitePaper(userId, id)
        out.push(
          paper.questionList.map(({ type, content, option, answer, brokenSentence, pinyin }) => ({ type, content, option, answer, brokenSentence, pinyin })),
        )
      }
      return out
    }
    expect(await papers({ size: 100, ttlMs: day })).toEqual(await papers({ size: 0, ttlMs: 0 }))
  })

  it('refuses what it cannot serve', async () => {
    const { token } = await s.signIn()
    const other = await s.signIn()
    const [a, b] = poemIds().slice(40) as [number, number]
    const paper = (await call(s.app, '/recite/recite', other.token, { poetryId: a })).body.data
    const cases: Array<[string, string | null, Record<string, string | number>, number]> = [
      ['/recite/info', null, {}, 401],
      ['/recite/recite', token, { poetryId: 99_999_999 }, 404],
      ['/recite/recite', token, { poetryId: 'x' }, 400],
      ['/recite/review', token, {}, 404],
      ['/recite/finish', token, { poetryId: b }, 400],
      ['/recite/recordError', token, { questionId: paper.questionList[0].id }, 404],
      ['/recite/recordError', token, { questionId: 0 }, 200],
    ]
    for (const [path, who, query, code] of cases) {
      const { status, body } = await call(s.app, path, who, query)
      expect([path, status, body.code]).toEqual([path, 200, code])
      if (code !== 200) expect(body.message).toMatch(/[\u4e00-\u9fff]/)
    }
    // Another user's wrong check changed nothing of theirs.
    const q = await s.app.services.db.selectFrom('recite_question').select('error_count').where('id', '=', paper.questionList[0].id).executeTakeFirstOrThrow()
    expect(q.error_count).toBe(0)
  })

  it('gives an unfinished paper of the same poem again for a while, and caps new papers per hour', async () => {
    const t = await studyApp(database, { poems: 20, env: { RECITE_PAPER_REUSE_MINUTES: '10', RECITE_PAPERS_PER_HOUR: '3' } })
    try {
      const { token } = await t.signIn()
      const [a, b, c, d] = t.seed.poems.map((p) => p[0]) as [number, number, number, number]
      const paper = async (poetryId: number) => (await call(t.app, '/recite/recite', token, { poetryId })).body
      const first = (await paper(a)).data
      t.clock.t += 10 * 60_000 - 1
      expect((await paper(a)).data).toEqual(first)
      expect(await t.app.services.db.selectFrom('recite_paper').select('id').execute()).toHaveLength(1)
      t.clock.t += 1 // the reuse window has passed: a fresh paper
      const second = (await paper(a)).data
      expect(second.id).not.toBe(first.id)
      expect((await call(t.app, '/recite/finish', token, { poetryId: a })).body.code).toBe(200)
      const third = (await paper(a)).data // the finished one is not given again
      expect(third.id).not.toBe(second.id)
      expect((await paper(b)).code).toBe(429)
      expect((await paper(a)).data.id).toBe(third.id) // the begun one still comes back
      t.clock.t = Math.ceil(t.clock.t / 3_600_000) * 3_600_000 // the next hour's window
      for (const id of [b, c, d]) expect((await paper(id)).code).toBe(200)
      expect((await paper(a)).code).toBe(429)
    } finally {
      await t.close()
    }
  })
})
