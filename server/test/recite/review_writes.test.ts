/*
 * Runs one suite against each pairing of a database and a ReviewWrites implementation, so every
 * pairing has to leave the same rows and return the same values. A suite opens one study app with
 * eight poems and shares it between its tests. Each test signs in and narrows its queries to that
 * user or to the papers it made, which keeps the tests apart in the shared tables. Writes go
 * through the implementation under test, while the results are mostly read back with direct
 * queries or the repository's own readers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../../src/china_time.js'
import { review } from '../../src/recite/scheduler.js'
import { cardsOf, claimReviewGrade, soonestCards, type LogEntry } from '../../src/repo/recite_repo.js'
import { postgresReviewWrites, sqliteReviewWrites, type ReviewWrites } from '../../src/repo/review_writes.js'
import { databases, studyApp, type StudyApp } from '../support/study_app.js'

// What each of the review's writes leaves in the database, the same for every implementation on
// every database: the one the server chooses there, and on PostgreSQL the Kysely one beside it.
const cases = databases.flatMap((database) => [
  { database, name: 'Kysely', writes: sqliteReviewWrites },
  ...(database.name === 'postgres' ? [{ database, name: 'hand-written', writes: postgresReviewWrites }] : []),
])

describe.each(cases)('the review writes ($name) on $database.name', ({ database, writes }: { database: (typeof databases)[number]; writes: ReviewWrites }) => {
  let s: StudyApp
  beforeAll(async () => {
    s = await studyApp(database, { poems: 8 })
  })
  // The optional call covers a beforeAll that failed before `s` was assigned; the hook then adds
  // no second error of its own.
  afterAll(async () => {
    await s?.close()
  })

  // A function, not a value: the describe body runs while tests are collected, before beforeAll
  // has set `s`.
  const db = () => s.app.services.db
  const poems = () => s.seed.poems.map((p) => p[0])
  const question = (poetryId: number, content: string) => ({ poetryId, type: 1, content, brokenSentence: ['a'], option: ['b', 'c'], answer: ['d'], asks: [0] })
  // A genuine scheduler card with only its due date replaced, so card(5) falls due on 5 January
  // 2026 UTC. The review date is fixed too, which lets a later card(5) be compared with one that
  // was saved earlier.
  const card = (day: number) => ({ ...review(null, 'good', new Date(Date.UTC(2026, 0, 1))), due: new Date(Date.UTC(2026, 0, day)).toISOString() })
  // A review paper without questions, whose poems are also marked as practised, so it touches
  // progress and practice days as well.
  const reviewPaper = (userId: number, now: number, reviewPoems: number[]) =>
    writes.insertPaperWithPractice(db(), { userId, kind: 'review', poetryId: null, title: '复习', now }, [], { reviewPoems, practised: reviewPoems })
  // Allows a single hit an hour. The key carries the user id, so one user's hit does not use up
  // another's room.
  const oneHit = (userId: number) => [{ key: `contract:${userId}`, windowMs: 3_600_000, max: 1 }]

  it('stores a paper with its questions in order, its review poems and its practice, the first start kept', async () => {
    const { userId } = await s.signIn()
    const [a, b] = poems() as [number, number]
    // Months count from zero, so this is 1 March 2026, 04:00 UTC, noon in China. One day later is
    // then plainly another China day.
    const t0 = Date.UTC(2026, 2, 1, 4)
    await reviewPaper(userId, t0, [a])
    const t1 = t0 + 86_400_000
    const out = await writes.insertPaperWithPractice(
      db(),
      { userId, kind: 'recite', poetryId: b, title: '背诵', now: t1, part: { part: 1, count: 2 } },
      [question(b, '一'), question(b, '二')],
      {
        reviewPoems: [a, b],
        practised: [a, b],
      },
    )
    expect(out.paper).toMatchObject({ user_id: userId, kind: 'recite', poetry_id: b, created_at: t1, settled_at: null, part: 1, part_count: 2 })
    expect(out.questions.map((q) => [q.paper_id, q.position, q.content, q.broken_sentence])).toEqual([
      [out.paper.id, 0, '一', '["a"]'],
      [out.paper.id, 1, '二', '["a"]'],
    ])
    const items = await db().selectFrom('review_item').select(['poetry_id', 'graded']).where('paper_id', '=', out.paper.id).orderBy('poetry_id').execute()
    // Sorted by number because the query orders by poem id, while the seed may list its poems in
    // another order.
    expect(items).toEqual([a, b].sort((x, y) => x - y).map((poetry_id) => ({ poetry_id, graded: 0 })))
    const progress = await db()
      .selectFrom('recite_progress')
      .select(['poetry_id', 'started_at', 'practised_at'])
      .where('user_id', '=', userId)
      .orderBy('poetry_id')
      .execute()
    // Poem a was practised on both papers: its start stays at t0 and only practised_at moves to
    // t1. Poem b first appears on the second paper, so both times are t1. Number() evens out
    // drivers that return 64-bit integers as strings.
    expect(progress.map((p) => [p.poetry_id, Number(p.started_at), Number(p.practised_at)])).toEqual(
      [
        [a, t0, t1],
        [b, t1, t1],
      ].sort((x, y) => x[0]! - y[0]!),
    )
    const days = await db().selectFrom('practice_day').select('day').where('user_id', '=', userId).orderBy('day').execute()
    // The second paper practised two poems on one day, yet that day has one row.
    expect(days.map((d) => d.day)).toEqual([chinaDay(t0), chinaDay(t1)])
  })

  it('settles the open review papers once, claiming their ungraded poems with their cards, oldest paper first', async () => {
    const { userId } = await s.signIn()
    const [a, b, c] = poems() as [number, number, number]
    // Poem b is on both papers, so it must be claimed once for each of them.
    const first = await reviewPaper(userId, 1000, [a, b])
    const second = await reviewPaper(userId, 2000, [b, c])
    // Graded already by a wrong check: not claimed again.
    await claimReviewGrade(db(), second.paper.id, c)
    // Only b gets a card, so the claims for a must carry null.
    await writes.saveCardsWithLog(db(), userId, [{ poetryId: b, card: card(5) }], [], 0)
    const now = 5000
    const settled = await db()
      .transaction()
      .execute((trx) => writes.settleCountingHits(trx, userId, now, oneHit(userId)))
    expect(settled.room).toBe(true)
    // Papers come by creation time, and poems within a paper by id. Poem c is absent because its
    // item was graded before the settling.
    expect(settled.claims).toEqual([
      ...[a, b].sort((x, y) => x - y).map((poetryId) => ({ paperId: first.paper.id, paperCreatedAt: 1000, poetryId, card: poetryId === b ? card(5) : null })),
      { paperId: second.paper.id, paperCreatedAt: 2000, poetryId: b, card: card(5) },
    ])
    const papers = await db().selectFrom('recite_paper').select(['id', 'settled_at']).where('user_id', '=', userId).orderBy('id').execute()
    expect(papers.map((p) => Number(p.settled_at))).toEqual([now, now])
    const ungraded = await db()
      .selectFrom('review_item')
      .select('poetry_id')
      .where('paper_id', 'in', [first.paper.id, second.paper.id])
      .where('graded', '=', 0)
      .execute()
    // Claiming marks the items as graded, which is what keeps a later settling from handing them
    // out again.
    expect(ungraded).toEqual([])

    // The hit was counted: the next paper in the hour has no room, and settles nothing.
    const third = await reviewPaper(userId, 6000, [a])
    const refused = await db()
      .transaction()
      .execute((trx) => writes.settleCountingHits(trx, userId, now + 1, oneHit(userId)))
    expect(refused).toEqual({ room: false, claims: [] })
    // A refusal must leave the paper open, or its poems would never be claimed once there is room.
    expect((await db().selectFrom('recite_paper').select('settled_at').where('id', '=', third.paper.id).executeTakeFirstOrThrow()).settled_at).toBeNull()
    // With room again, nothing settled twice.
    const again = await db()
      .transaction()
      .execute((trx) => writes.settleCountingHits(trx, userId, now + 2, []))
    // Only the third paper is left to claim. The card of a is still null: a claim hands out the
    // stored card but saves none.
    expect(again).toEqual({ room: true, claims: [{ paperId: third.paper.id, paperCreatedAt: 6000, poetryId: a, card: null }] })
  })

  it('saves cards over the old ones with their log lines in order, and reads the soonest as saved', async () => {
    const { userId } = await s.signIn()
    const [a, b, c] = poems() as [number, number, number]
    await writes.saveCardsWithLog(
      db(),
      userId,
      [a, b, c].map((poetryId, i) => ({ poetryId, card: card(i + 1) })),
      [],
      0,
    )
    const line = (poetryId: number, event: LogEntry['event'], at: number): LogEntry => ({
      userId,
      poetryId,
      paperId: null,
      questionId: null,
      event,
      grade: 'good',
      cardBefore: card(1),
      cardAfter: card(9),
      at,
    })
    // Neither in order of time nor of poem, so reading the log back by id shows that the given
    // order was kept.
    const entries = [line(c, 'recalled', 30), line(a, 'finish', 10), line(c, 'error', 20)]
    // Poem a moves from day 1 to day 9 in the same call that reads the two soonest. Reading after
    // the save gives b (day 2) and c (day 3); reading before it would give a and b.
    const soonest = await db()
      .transaction()
      .execute((trx) => writes.saveCardsWithLogThenSoonest(trx, userId, [{ poetryId: a, card: card(9) }], entries, 77, 2))
    expect(soonest).toEqual(await soonestCards(db(), userId, 2))
    expect(soonest.map((x) => x.poetryId)).toEqual([b, c])
    // The new card of a replaces its old one, and the cards of b and c stay as they were.
    expect(await cardsOf(db(), userId, [a, b, c])).toEqual(
      new Map([
        [a, card(9)],
        [b, card(2)],
        [c, card(3)],
      ]),
    )
    const logged = await db().selectFrom('recite_log').select(['poetry_id', 'event', 'at', 'card_after']).where('user_id', '=', userId).orderBy('id').execute()
    expect(logged.map((l) => [l.poetry_id, l.event, Number(l.at), JSON.parse(l.card_after!)])).toEqual(entries.map((e) => [e.poetryId, e.event, e.at, card(9)]))
    const locked = await db()
      .transaction()
      .execute((trx) => writes.lockCards(trx, userId, [a, c]))
    // Holds just the poems asked for: b has a card too but is left out.
    expect(locked).toEqual(
      new Map([
        [a, card(9)],
        [c, card(3)],
      ]),
    )
  })
})
