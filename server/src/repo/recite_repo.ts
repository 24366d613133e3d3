import { sql } from 'kysely'
import type { DbOrTrx } from '../db/database.js'
import { executeKept, preparedQuery } from '../db/prepared.js'
import type { RecitePaperRow, ReciteQuestionRow } from '../db/study_schema.js'
import type { CardState, StoredQuestion } from './recite_records.js'
import { countHitsWith, type Limit } from '../rate_limit.js'
import type { PageQuery } from './paging.js'
import type { PoetryListRow, PoetryPageRow } from './poetry_rows.js'
import { listColumns as poetryListColumns, pageByIndex, type Paged } from './poetry_repo.js'

export interface NewPaper {
  userId: number
  /** 'retry': the missed clauses of an earlier paper (`sourcePaperId`). */
  kind: 'recite' | 'review' | 'retry'
  poetryId: number | null
  title: string
  now: number
  /** A recitation: which part (from 1) of how many. */
  part?: { part: number; count: number }
  sourcePaperId?: number
}

const paperColumns = (p: NewPaper) => ({
  user_id: p.userId,
  kind: p.kind,
  poetry_id: p.poetryId,
  title: p.title,
  created_at: p.now,
  settled_at: null,
  part: p.part?.part ?? null,
  part_count: p.part?.count ?? null,
  source_paper_id: p.sourcePaperId ?? null,
})

/** The stored form of a paper's questions, in order. */
function questionRows(questions: StoredQuestion[]) {
  return questions.map((q, position) => ({
    poetry_id: q.poetryId,
    position,
    type: q.type,
    content: q.content,
    broken_sentence: JSON.stringify(q.brokenSentence),
    option: JSON.stringify(q.option),
    answer: JSON.stringify(q.answer),
    asks: JSON.stringify(q.asks),
  }))
}

/** What a new paper counts as practice: its review poems and the poems practised (progress rows). */
export interface PaperPractice {
  reviewPoems: number[]
  practised: number[]
}

/**
 * PostgreSQL: a new paper with its questions, its review poems and the practice it counts (on `day`),
 * as one statement — one round trip, atomic by itself — where the same writes as a transaction take seven.
 *
 * It commits without waiting for the disk: a paper is made by the server, from nothing the user
 * typed. Should PostgreSQL stop within the moment before its log reaches the disk (a fraction of a
 * second; at once when any commit that waits follows, the user's next check among them, since the
 * log is written in order), the paper and its practice are lost whole, as if never asked for.
 */
export async function insertPaperWithPractice(
  db: DbOrTrx,
  p: NewPaper,
  questions: StoredQuestion[],
  practice: PaperPractice,
  day: string,
): Promise<{ paper: RecitePaperRow; questions: ReciteQuestionRow[] }> {
  const rows = await executeKept(
    db,
    sql<{ paper: RecitePaperRow; questions: ReciteQuestionRow[] }>`
    with paper as (
      insert into recite_paper (user_id, kind, poetry_id, title, created_at, settled_at, part, part_count, source_paper_id)
      values (${p.userId}, ${p.kind}, ${p.poetryId}, ${p.title}, ${p.now}, null, ${p.part?.part ?? null}::integer, ${p.part?.count ?? null}::integer, ${p.sourcePaperId ?? null}::integer)
      returning *
    ), question as (
      insert into recite_question (paper_id, poetry_id, "position", "type", content, broken_sentence, "option", answer, asks, created_at)
      select paper.id, q.poetry_id, q."position", q."type", q.content, q.broken_sentence, q."option", q.answer, q.asks, ${p.now}
      from paper cross join jsonb_to_recordset(${JSON.stringify(questionRows(questions))}::jsonb)
        as q(poetry_id integer, "position" integer, "type" integer, content text, broken_sentence text, "option" text, answer text, asks text)
      returning *
    ), item as (
      insert into review_item (paper_id, poetry_id) select paper.id, unnest(${practice.reviewPoems}::integer[]) from paper
    ), progress as (
      insert into recite_progress (user_id, poetry_id, started_at, practised_at, finished_at)
      select ${p.userId}, unnest(${practice.practised}::integer[]), ${p.now}, ${p.now}, null
      on conflict (user_id, poetry_id) do update set practised_at = excluded.practised_at
    ), day as (
      insert into practice_day (user_id, day) values (${p.userId}, ${day}) on conflict (user_id, day) do nothing
    )
    select row_to_json(paper) as paper, coalesce((select json_agg(question order by question."position") from question), '[]') as questions
    from paper cross join (select set_config('synchronous_commit', 'off', true)) as quick_commit
  `.compile(db),
  )
  return rows[0]!
}

export async function insertPaper(db: DbOrTrx, p: NewPaper, questions: StoredQuestion[]): Promise<{ paper: RecitePaperRow; questions: ReciteQuestionRow[] }> {
  const paper = await db.insertInto('recite_paper').values(paperColumns(p)).returningAll().executeTakeFirstOrThrow()
  if (questions.length === 0) return { paper, questions: [] }
  const rows = await db
    .insertInto('recite_question')
    .values(questionRows(questions).map((q) => ({ ...q, paper_id: paper.id, created_at: p.now })))
    .returningAll()
    .execute()
  rows.sort((a, b) => a.position - b.position)
  return { paper, questions: rows }
}

export async function insertReviewItems(db: DbOrTrx, paperId: number, poetryIds: number[]): Promise<void> {
  if (poetryIds.length === 0) return
  await db
    .insertInto('review_item')
    .values(poetryIds.map((poetry_id) => ({ paper_id: paperId, poetry_id })))
    .execute()
}

/** A question together with the paper it belongs to, when that paper is the user's. */
export async function findUserQuestion(db: DbOrTrx, userId: number, questionId: number) {
  return db
    .selectFrom('recite_question')
    .innerJoin('recite_paper', 'recite_paper.id', 'recite_question.paper_id')
    .select(['recite_question.id', 'recite_question.poetry_id', 'recite_question.paper_id', 'recite_paper.kind'])
    .where('recite_question.id', '=', questionId)
    .where('recite_paper.user_id', '=', userId)
    .executeTakeFirst()
}

export async function addQuestionError(db: DbOrTrx, questionId: number): Promise<void> {
  await db
    .updateTable('recite_question')
    .set((eb) => ({ error_count: eb('error_count', '+', 1) }))
    .where('id', '=', questionId)
    .execute()
}

/** Marks a review poem of a paper as graded; true only for the call that did it. */
export async function claimReviewGrade(db: DbOrTrx, paperId: number, poetryId: number): Promise<boolean> {
  const result = await db
    .updateTable('review_item')
    .set({ graded: 1 })
    .where('paper_id', '=', paperId)
    .where('poetry_id', '=', poetryId)
    .where('graded', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function latestRecitePaper(db: DbOrTrx, userId: number, poetryId: number): Promise<RecitePaperRow | undefined> {
  return db
    .selectFrom('recite_paper')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', 'recite')
    .where('poetry_id', '=', poetryId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function paperQuestions(db: DbOrTrx, paperId: number): Promise<ReciteQuestionRow[]> {
  return db.selectFrom('recite_question').selectAll().where('paper_id', '=', paperId).orderBy('position').execute()
}

/** A paper of the user's, when it is theirs. */
export async function findUserPaper(db: DbOrTrx, userId: number, paperId: number): Promise<RecitePaperRow | undefined> {
  return db.selectFrom('recite_paper').selectAll().where('id', '=', paperId).where('user_id', '=', userId).executeTakeFirst()
}

/** The parts of a poem the user has finished, of a poem cut into `partCount`: part → when last finished. */
export async function finishedParts(db: DbOrTrx, userId: number, poetryId: number, partCount: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('recite_part')
    .select(['part', 'finished_at'])
    .where('user_id', '=', userId)
    .where('poetry_id', '=', poetryId)
    .where('part_count', '=', partCount)
    .execute()
  return new Map(rows.map((r) => [r.part, Number(r.finished_at)]))
}

export async function finishPart(db: DbOrTrx, userId: number, poetryId: number, part: { part: number; count: number }, now: number): Promise<void> {
  await db
    .insertInto('recite_part')
    .values({ user_id: userId, poetry_id: poetryId, part_count: part.count, part: part.part, finished_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'poetry_id', 'part_count', 'part'])
        .doUpdateSet((eb) => ({ finished_at: now, finish_count: eb('recite_part.finish_count', '+', 1) })),
    )
    .execute()
}

/** The finished parts of each of these poems, with the number of parts each was then cut into. */
export async function finishedPartsOf(
  db: DbOrTrx,
  userId: number,
  poetryIds: number[],
): Promise<Map<number, Array<{ part: number; partCount: number; finishedAt: number }>>> {
  const out = new Map<number, Array<{ part: number; partCount: number; finishedAt: number }>>()
  if (poetryIds.length === 0) return out
  const rows = await db
    .selectFrom('recite_part')
    .select(['poetry_id', 'part', 'part_count', 'finished_at'])
    .where('user_id', '=', userId)
    .where('poetry_id', 'in', poetryIds)
    .execute()
  for (const r of rows) out.set(r.poetry_id, [...(out.get(r.poetry_id) ?? []), { part: r.part, partCount: r.part_count, finishedAt: Number(r.finished_at) }])
  return out
}

/** Which of these poems the user has recited. */
export async function recitedOf(db: DbOrTrx, userId: number, poetryIds: number[]): Promise<Set<number>> {
  if (poetryIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('recite_progress')
    .select('poetry_id')
    .where('user_id', '=', userId)
    .where('poetry_id', 'in', poetryIds)
    .where('finished_at', 'is not', null)
    .execute()
  return new Set(rows.map((r) => r.poetry_id))
}

/** The user's progress on one poem: when started and finished (none: never practised). */
export async function progressOf(db: DbOrTrx, userId: number, poetryId: number) {
  return db
    .selectFrom('recite_progress')
    .select(['started_at', 'finished_at'])
    .where('user_id', '=', userId)
    .where('poetry_id', '=', poetryId)
    .executeTakeFirst()
}

/**
 * For each poem, the clauses asked by the questions answered wrong (or with the hint shown) in the
 * user's latest paper that asked the poem: what the learner last missed of it.
 */
export async function lastMissedClauses(db: DbOrTrx, userId: number, poetryIds: number[]): Promise<Map<number, number[]>> {
  const missed = new Map<number, number[]>()
  if (poetryIds.length === 0) return missed
  // From the user's own papers (their index) to each one's questions (theirs): never the questions of every user.
  const latest = await db
    .selectFrom('recite_paper as p')
    .innerJoin('recite_question as q', 'q.paper_id', 'p.id')
    .select(['q.poetry_id', (eb) => eb.fn.max('p.id').as('paper_id')])
    .where('p.user_id', '=', userId)
    .where('q.poetry_id', 'in', poetryIds)
    .groupBy('q.poetry_id')
    .execute()
  if (latest.length === 0) return missed
  const rows = await db
    .selectFrom('recite_question')
    .select(['poetry_id', 'paper_id', 'asks'])
    .where(
      'paper_id',
      'in',
      latest.map((l) => Number(l.paper_id)),
    )
    .where('error_count', '>', 0)
    .orderBy('position')
    .execute()
  const paperOf = new Map(latest.map((l) => [l.poetry_id, Number(l.paper_id)]))
  for (const r of rows) {
    if (paperOf.get(r.poetry_id) !== r.paper_id) continue
    const clauses = new Set([...(missed.get(r.poetry_id) ?? []), ...(JSON.parse(r.asks) as number[])])
    missed.set(
      r.poetry_id,
      [...clauses].sort((x, y) => x - y),
    )
  }
  return missed
}

/** How many of the user's cards fall due before `before`. */
export async function dueCount(db: DbOrTrx, userId: number, before: number): Promise<number> {
  const row = await db
    .selectFrom('review_card')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('due_at', '<', before)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The user's cards of these poems. */
export async function cardsOf(db: DbOrTrx, userId: number, poetryIds: number[]): Promise<Map<number, CardState>> {
  if (poetryIds.length === 0) return new Map()
  const rows = await db.selectFrom('review_card').select(['poetry_id', 'card']).where('user_id', '=', userId).where('poetry_id', 'in', poetryIds).execute()
  return new Map(rows.map((r) => [r.poetry_id, JSON.parse(r.card) as CardState]))
}

/** Sets settled_at once; true only for the call that did it. */
export async function settlePaper(db: DbOrTrx, paperId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('recite_paper').set({ settled_at: now }).where('id', '=', paperId).where('settled_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The paper's questions, and those with no wrong check reported (right at the first check). */
export async function paperFirstChecks(db: DbOrTrx, paperId: number): Promise<{ questions: number; right: number }> {
  const row = await db
    .selectFrom('recite_question')
    .select((eb) => [
      eb.fn.countAll<number>().as('questions'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('error_count', '=', 0).then(1).else(0).end()), eb.lit(0)).as('right'),
    ])
    .where('paper_id', '=', paperId)
    .executeTakeFirstOrThrow()
  return { questions: Number(row.questions), right: Number(row.right) }
}

/** Sets settled_at on the user's open review papers; the papers this call settled, oldest first. */
export async function settleOpenReviewPapers(db: DbOrTrx, userId: number, now: number): Promise<RecitePaperRow[]> {
  const rows = await db
    .updateTable('recite_paper')
    .set({ settled_at: now })
    .where('user_id', '=', userId)
    .where('kind', '=', 'review')
    .where('settled_at', 'is', null)
    .returningAll()
    .execute()
  return rows.sort((a, b) => a.id - b.id)
}

/** A poem of a settled review paper that this settling graded, with the card it had (none: no card). */
export interface ReviewClaim {
  paperId: number
  paperCreatedAt: number
  poetryId: number
  card: CardState | null
}

/**
 * PostgreSQL, one statement where the same steps take four: counts a new paper's hits on `limits`
 * (as `countHits`) and, when every limit has room, settles the user's open review papers
 * (`settleOpenReviewPapers`), claims their poems not graded yet (`claimUngradedReviewPoems`) and
 * reads those poems' cards, locked for the rest of the transaction (`lockCards`). The claims come
 * by paper, oldest first, then by poem.
 *
 * The transaction it stands in then commits without waiting for the disk, as the new paper that
 * follows does (`insertPaperWithPractice`). Should PostgreSQL stop before the log reaches the disk,
 * this transaction is lost whole, claims and grades and the counted hit together, and the next review
 * settles the same papers again.
 */
export async function settleOpenReviewPapersCountingHits(
  db: DbOrTrx,
  userId: number,
  now: number,
  limits: Limit[],
): Promise<{ room: boolean; claims: ReviewClaim[] }> {
  const rows = await executeKept(
    db,
    sql<{ room: boolean; paper_id: number | null; created_at: number | null; poetry_id: number | null; card: string | null }>`
    with ${countHitsWith(limits, now)},
    settled as (
      update recite_paper set settled_at = ${now}
      where user_id = ${userId} and kind = 'review' and settled_at is null and (select ok from room)
      returning id, created_at
    ), claimed as (
      update review_item set graded = 1 from settled
      where review_item.paper_id = settled.id and review_item.graded = 0
      returning review_item.paper_id, review_item.poetry_id, settled.created_at
    ), locked as materialized (
      select poetry_id, card from review_card
      where user_id = ${userId} and poetry_id in (select poetry_id from claimed)
      order by poetry_id
      for update
    )
    select room.ok as room, claimed.paper_id, claimed.created_at, claimed.poetry_id, locked.card
    from room
      cross join (select set_config('synchronous_commit', 'off', true)) as quick_commit
      left join claimed on true
      left join locked on locked.poetry_id = claimed.poetry_id
    order by claimed.paper_id, claimed.poetry_id
  `.compile(db),
  )
  const claims = rows.flatMap((r) =>
    r.paper_id === null || r.poetry_id === null
      ? []
      : [{ paperId: r.paper_id, paperCreatedAt: r.created_at!, poetryId: r.poetry_id, card: r.card === null ? null : (JSON.parse(r.card) as CardState) }],
  )
  return { room: rows[0]?.room ?? false, claims }
}

/** Marks every review poem of a paper not graded yet as graded; the poems this call marked, in poem order. */
export async function claimUngradedReviewPoems(db: DbOrTrx, paperId: number): Promise<number[]> {
  const rows = await db.updateTable('review_item').set({ graded: 1 }).where('paper_id', '=', paperId).where('graded', '=', 0).returning('poetry_id').execute()
  return rows.map((r) => r.poetry_id).sort((a, b) => a - b)
}

/** Records that the user practised the poems now; the first time also marks when each was started. */
export async function touchProgress(db: DbOrTrx, userId: number, poetryIds: number[], now: number): Promise<void> {
  if (poetryIds.length === 0) return
  await db
    .insertInto('recite_progress')
    .values(poetryIds.map((poetryId) => ({ user_id: userId, poetry_id: poetryId, started_at: now, practised_at: now, finished_at: null })))
    .onConflict((oc) => oc.columns(['user_id', 'poetry_id']).doUpdateSet({ practised_at: now }))
    .execute()
}

export async function markFinished(db: DbOrTrx, userId: number, poetryId: number, wordCount: number, now: number): Promise<void> {
  await touchProgress(db, userId, [poetryId], now)
  await db
    .updateTable('recite_progress')
    .set((eb) => ({
      finished_at: eb.fn.coalesce('finished_at', eb.val(now)),
      finish_count: eb('finish_count', '+', 1),
      word_count: wordCount,
    }))
    .where('user_id', '=', userId)
    .where('poetry_id', '=', poetryId)
    .execute()
}

export async function addPracticeDay(db: DbOrTrx, userId: number, day: string): Promise<void> {
  await db
    .insertInto('practice_day')
    .values({ user_id: userId, day })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute()
}

export interface StudyFigures {
  poetryCount: number
  dayCount: number
  wordCount: number
}

export async function studyFigures(db: DbOrTrx, userId: number): Promise<StudyFigures> {
  const [recited, days] = await Promise.all([
    db
      .selectFrom('recite_progress')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('word_count'), eb.lit(0)).as('words')])
      .where('user_id', '=', userId)
      .where('finished_at', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('practice_day')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { poetryCount: Number(recited.n), dayCount: Number(days.n), wordCount: Number(recited.words) }
}

function progressPoems(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('recite_progress')
    .innerJoin('poetry', 'poetry.id', 'recite_progress.poetry_id')
    .leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
    .where('recite_progress.user_id', '=', userId)
}

export async function latestPractised(db: DbOrTrx, userId: number, limit: number): Promise<PoetryListRow[]> {
  return progressPoems(db, userId).select(poetryListColumns).orderBy('recite_progress.practised_at', 'desc').orderBy('poetry.id', 'desc').limit(limit).execute()
}

/** Recited (finished at least once) or still reciting (started, never finished), last practised first. */
export function listByProgress(db: DbOrTrx, userId: number, finished: boolean, q: PageQuery): Promise<Paged<PoetryPageRow>> {
  const op = finished ? 'is not' : 'is'
  const inList = db.selectFrom('recite_progress').where('user_id', '=', userId).where('finished_at', op, null)
  // Each list has a partial index in its order: the count and the page's ids come from it alone.
  return pageByIndex(
    db,
    q,
    () => inList.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    async (offset) =>
      (await inList.select('poetry_id').orderBy('practised_at', 'desc').orderBy('poetry_id', 'desc').limit(q.size).offset(offset).execute()).map(
        (r) => r.poetry_id,
      ),
  )
}

/** PostgreSQL: the user's review cards of these poems (those that have one), locked for the rest of the transaction, in poem order. */
export async function lockCards(db: DbOrTrx, userId: number, poetryIds: number[]): Promise<Map<number, CardState>> {
  const q = db
    .selectFrom('review_card')
    .select(['poetry_id', 'card'])
    .where('user_id', '=', userId)
    .where('poetry_id', 'in', poetryIds)
    .orderBy('poetry_id')
    .forUpdate()
  return new Map((await q.execute()).map((r) => [r.poetry_id, JSON.parse(r.card) as CardState]))
}

export interface SavedCard {
  poetryId: number
  card: CardState
}

/** The stored form of a user's cards, one row a poem. */
function cardRows(userId: number, cards: SavedCard[], now: number) {
  return cards.map(({ poetryId, card }) => ({
    user_id: userId,
    poetry_id: poetryId,
    due_at: Date.parse(card.due),
    card: JSON.stringify(card),
    updated_at: now,
  }))
}

export async function saveCards(db: DbOrTrx, userId: number, cards: SavedCard[], now: number): Promise<void> {
  if (cards.length === 0) return
  await db
    .insertInto('review_card')
    .values(cardRows(userId, cards, now))
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'poetry_id'])
        .doUpdateSet((eb) => ({ due_at: eb.ref('excluded.due_at'), card: eb.ref('excluded.card'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute()
}

/** What a review paper is made from, beside each card: its poem (the columns a paper reads) and the poem's kept pinyin. */
const cardPoemColumns = [
  'poetry.id',
  'poetry.title',
  'poetry.author_id',
  'poetry.author_name',
  'poetry.content',
  'dynasty.name as dynasty_name',
  'poetry_pinyin.source as pinyin_source',
  'poetry_pinyin.readings as pinyin_readings',
] as const

/**
 * The soonest cards' query for one `limit`, written into its text: with `limit $2` PostgreSQL could
 * not cost a plan kept for any limit, so it planned the four tables again on every call.
 */
function soonestCardQuery(limit: number) {
  checkLimit(limit)
  return preparedQuery((db, userId: number) =>
    db
      .selectFrom('review_card')
      .leftJoin('poetry', 'poetry.id', 'review_card.poetry_id')
      .leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
      .leftJoin('poetry_pinyin', 'poetry_pinyin.poetry_id', 'poetry.id')
      .select(['review_card.poetry_id', 'review_card.due_at', ...cardPoemColumns])
      .where('review_card.user_id', '=', userId)
      .orderBy('review_card.due_at')
      .orderBy('review_card.poetry_id')
      .limit(sql.lit(limit)),
  )
}
const soonestCardQueries = new Map<number, ReturnType<typeof soonestCardQuery>>()

function checkLimit(limit: number): void {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`bad limit ${limit}`)
}

interface SoonestCardRow {
  poetry_id: number
  due_at: number
  id: number | null
  title: string | null
  author_id: number | null
  author_name: string | null
  content: string | null
  dynasty_name: string | null
  pinyin_source: string | null
  pinyin_readings: string | null
}

function scheduledPoem(r: SoonestCardRow) {
  return {
    poetryId: r.poetry_id,
    due: new Date(Number(r.due_at)).toISOString(),
    poem:
      r.id === null || r.title === null || r.author_id === null || r.author_name === null || r.content === null
        ? null
        : { id: r.id, title: r.title, author_id: r.author_id, author_name: r.author_name, content: r.content, dynasty_name: r.dynasty_name },
    pinyin: { source: r.pinyin_source, readings: r.pinyin_readings },
  }
}

/** A user's card due soonest, with what a review paper is made from. */
export type ScheduledCard = ReturnType<typeof scheduledPoem>

/**
 * The user's `limit` cards due soonest (ties by poem), straight from the due-date index, each with
 * the poem a paper is made from (none when the poem is gone) and its kept pinyin.
 */
export async function soonestCards(db: DbOrTrx, userId: number, limit: number): Promise<ScheduledCard[]> {
  let query = soonestCardQueries.get(limit)
  if (!query) soonestCardQueries.set(limit, (query = soonestCardQuery(limit)))
  return (await query(db, userId)).map(scheduledPoem)
}

export interface LogEntry {
  userId: number
  poetryId: number
  paperId: number | null
  questionId: number | null
  /**
   * 'hint': the learner showed a fill-in line's pinyin, which counts as a wrong check; 'dictation'
   * and 'aloud': the whole poem written out from memory or recited to the recogniser.
   */
  event: 'error' | 'hint' | 'finish' | 'recalled' | 'dictation' | 'aloud'
  grade: string | null
  cardBefore: CardState | null
  cardAfter: CardState | null
  at: number
}

/** The stored form of log lines. */
function logRows(entries: LogEntry[]) {
  return entries.map((e) => ({
    user_id: e.userId,
    poetry_id: e.poetryId,
    paper_id: e.paperId,
    question_id: e.questionId,
    event: e.event,
    grade: e.grade,
    card_before: e.cardBefore ? JSON.stringify(e.cardBefore) : null,
    card_after: e.cardAfter ? JSON.stringify(e.cardAfter) : null,
    at: e.at,
  }))
}

/** Log lines, in this order. */
export async function appendLog(db: DbOrTrx, entries: LogEntry[]): Promise<void> {
  if (entries.length === 0) return
  await db.insertInto('recite_log').values(logRows(entries)).execute()
}

/** PostgreSQL: the cards saved and the log appended (its lines in this order), as `with` terms; `saved` gives each saved card's `poetry_id` and `due_at`. */
function savingCardsWithLog(userId: number, cards: SavedCard[], entries: LogEntry[], now: number) {
  return sql`
    saved as (
      insert into review_card (user_id, poetry_id, due_at, card, updated_at)
      select c.user_id, c.poetry_id, c.due_at, c.card, c.updated_at
      from jsonb_to_recordset(${JSON.stringify(cardRows(userId, cards, now))}::jsonb)
        as c(user_id integer, poetry_id integer, due_at bigint, card text, updated_at bigint)
      on conflict (user_id, poetry_id) do update set due_at = excluded.due_at, card = excluded.card, updated_at = excluded.updated_at
      returning poetry_id, due_at
    ), logged as (
      insert into recite_log (user_id, poetry_id, paper_id, question_id, event, grade, card_before, card_after, at)
      select r.user_id, r.poetry_id, r.paper_id, r.question_id, r.event, r.grade, r.card_before, r.card_after, r.at
      from jsonb_array_elements(${JSON.stringify(logRows(entries))}::jsonb) with ordinality as e(line, n)
        cross join lateral jsonb_populate_record(null::recite_log, e.line) as r
      order by e.n
    )`
}

/** PostgreSQL: `saveCards` and `appendLog` as one statement, one round trip where the two take two. */
export async function saveCardsWithLog(db: DbOrTrx, userId: number, cards: SavedCard[], entries: LogEntry[], now: number): Promise<void> {
  if (cards.length === 0 && entries.length === 0) return
  await executeKept(db, sql`with ${savingCardsWithLog(userId, cards, entries, now)} select count(*) from saved`.compile(db))
}

/**
 * PostgreSQL: `saveCardsWithLog` then `soonestCards`, in one statement. The statement's own reads do
 * not see its writes, so the saved cards stand in for their stored rows: the soonest are taken from
 * them and from the user's other cards, as many of those as `limit`.
 */
export async function saveCardsWithLogThenSoonest(
  db: DbOrTrx,
  userId: number,
  cards: SavedCard[],
  entries: LogEntry[],
  now: number,
  limit: number,
): Promise<ScheduledCard[]> {
  checkLimit(limit)
  const rows = await executeKept(
    db,
    sql<SoonestCardRow>`
    with ${savingCardsWithLog(userId, cards, entries, now)}
    select c.poetry_id, c.due_at, ${sql.raw(cardPoemColumns.join(', '))}
    from (
      select poetry_id, due_at from saved
      union all
      (select poetry_id, due_at from review_card where user_id = ${userId} and poetry_id <> all(${cards.map((c) => c.poetryId)}::integer[])
        order by due_at, poetry_id limit ${sql.lit(limit)})
    ) as c
      left join poetry on poetry.id = c.poetry_id
      left join dynasty on dynasty.id = poetry.dynasty_id
      left join poetry_pinyin on poetry_pinyin.poetry_id = poetry.id
    order by c.due_at, c.poetry_id
    limit ${sql.lit(limit)}
  `.compile(db),
  )
  return rows.map(scheduledPoem)
}

/** Poems to draw distractors from: the most read ones. */
export async function popularPoems(db: DbOrTrx, limit: number) {
  return db
    .selectFrom('poetry')
    .leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
    .select(['poetry.id', 'poetry.title', 'poetry.author_name', 'poetry.content', 'dynasty.name as dynasty_name'])
    .orderBy('poetry.popularity', 'desc')
    .orderBy('poetry.id')
    .limit(limit)
    .execute()
}

/** Each author's `limit` most read poems, each author's straight from its index, in one query. */
export async function poemsByAuthors(db: DbOrTrx, authorIds: number[], limit: number) {
  if (authorIds.length === 0) return []
  const ofAuthor = (authorId: number) =>
    db
      .selectFrom('poetry')
      .leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
      .select(['poetry.id', 'poetry.author_id', 'poetry.title', 'poetry.author_name', 'poetry.content', 'poetry.popularity', 'dynasty.name as dynasty_name'])
      .where('poetry.author_id', '=', authorId)
      .orderBy('poetry.popularity', 'desc')
      .orderBy('poetry.id', 'desc')
      .limit(limit)
  // A limited query apiece, joined by `union all`: a limit over all of them together would read every poem of every author.
  const [first, ...rest] = authorIds.map((id) => db.selectFrom(ofAuthor(id).as('own')).selectAll())
  const rows = await rest.reduce((q, next) => q.unionAll(next), first!).execute()
  return rows.sort((a, b) => a.author_id - b.author_id || b.popularity - a.popularity || b.id - a.id)
}
