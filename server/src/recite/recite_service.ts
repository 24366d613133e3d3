import type { Kysely } from 'kysely'
import { chinaDay, nextChinaMidnight } from '../china_time.js'
import type { Clock } from '../clock.js'
import type { DbOrTrx } from '../db/database.js'
import type { Database } from '../db/schema.js'
import type { RecitePaperRow, ReciteQuestionRow } from '../db/study_schema.js'
import { errors } from '../errors.js'
import { enforce, hour, type Limit } from '../rate_limit.js'
import * as repo from '../repo/recite_repo.js'
import type { ReviewWrites } from '../repo/review_writes.js'
import { findPoetry } from '../repo/poetry_repo.js'
import { clearMissedLines, missedLinesOf, saveMissedLines } from '../repo/missed_line_repo.js'
import { contentLines } from '../pinyin/poem_pinyin.js'
import { pinyinOfPoems, type KeptPinyin, type PoemText } from '../repo/pinyin_repo.js'
import { formatTime, poetryListRecord } from '../wire.js'
import { TimedCache } from '../poem_cache.js'
import { fillInPinyin } from './fill_in_pinyin.js'
import {
  buildQuestions,
  partTitle,
  poemClauses,
  poemParts,
  poemWordCount,
  QuestionType,
  type BuiltQuestion,
  type PoemForPaper,
  type Random,
} from './paper_builder.js'
import { gradeForFinish, knownLevel, review, REVIEW_SIZE, selectForReview, type CardState, type ReviewGrade } from './scheduler.js'

export const reviewTitle = '温故知新'
export const practiceKinds = ['dictation', 'aloud'] as const
export type PracticeKind = (typeof practiceKinds)[number]
export const reciteUserLimitPrefix = (userId: number) => `recite:user:${userId}:`
export const latestCount = 10
const poolSize = 300
const poolSample = 24
const sameAuthorSample = 8

interface PoemRow {
  id: number
  title: string
  author_name: string
  content: string
  dynasty_name: string | null
}

const toPaperPoem = (r: PoemRow): PoemForPaper => ({ id: r.id, title: r.title, author: r.author_name, dynasty: r.dynasty_name ?? '', lines: [r.content] })

/**
 * The clauses (indices into the poem's clauses, as papers number them) of the stored lines that
 * slipped: each line's clauses follow on from those of the lines before it.
 */
function clausesOfLines(content: string, slipped: readonly string[]): number[] {
  const wanted = new Set(slipped)
  const out: number[] = []
  let at = 0
  for (const line of contentLines(content)) {
    const count = poemClauses([line]).length
    if (wanted.has(line)) for (let i = 0; i < count; i++) out.push(at + i)
    at += count
  }
  return out
}

function parseList(json: string): string[] {
  const v = JSON.parse(json) as unknown
  return Array.isArray(v) ? v.map(String) : []
}

/**
 * QuestionEntity. `pinyin`: for a fill-in question the readings of each line with its blank, one
 * line of space-separated syllables per `brokenSentence` (the hint); empty for other kinds.
 */
export function questionRecord(q: ReciteQuestionRow, pinyin: string[] = []) {
  return {
    id: q.id,
    paperId: q.paper_id,
    type: q.type,
    content: q.content,
    brokenSentence: parseList(q.broken_sentence),
    option: parseList(q.option),
    answer: parseList(q.answer),
    errorCount: q.error_count,
    createTime: formatTime(q.created_at),
    pinyin,
  }
}

export function paperRecord(paper: RecitePaperRow, questions: ReciteQuestionRow[], hints: Map<number, string[]> = new Map()) {
  return { id: paper.id, poetryId: paper.poetry_id, title: paper.title, questionList: questions.map((q) => questionRecord(q, hints.get(q.id))) }
}

type GradeEntry = Omit<repo.LogEntry, 'grade' | 'cardBefore' | 'cardAfter' | 'at'>

/** The scheduler step of each entry from its poem's card in `cards`, which each step moves on. */
function steps(cards: Map<number, CardState>, entries: GradeEntry[], grade: ReviewGrade, at: number): repo.LogEntry[] {
  return entries.map((entry) => {
    const before = cards.get(entry.poetryId) ?? null
    // A review never goes back in time: a later step may already have moved the card.
    const when = Math.max(at, before?.lastReview ? Date.parse(before.lastReview) : 0)
    const after: CardState = review(before, grade, new Date(when))
    cards.set(entry.poetryId, after)
    return { ...entry, grade, cardBefore: before, cardAfter: after, at: when }
  })
}

/** The card each poem of `done` ends with. */
function cardsAfter(done: repo.LogEntry[]): repo.SavedCard[] {
  return [...new Map(done.map((s) => [s.poetryId, s.cardAfter!])).entries()].map(([poetryId, card]) => ({ poetryId, card }))
}

/**
 * A learner's standing with a poem. `state`: 0 never practised, 1 reciting, 2 recited. `nextPart`:
 * the part a recitation paper gives next. `nextReview`: the China day the poem is next due (empty
 * without a review card), `level` how well it is known then.
 */
export interface Standing {
  state: 0 | 1 | 2
  partCount: number
  partsDone: number
  nextPart: number
  nextReview: string
  level: string
}

/**
 * A standing from what is stored: whether the poem is recited (then every part counts as finished,
 * also for a poem recited before it had parts), its parts finished (part → when) and its card.
 */
export function standingOf(partCount: number, recited: boolean, practised: boolean, finished: Map<number, number>, card: CardState | undefined): Standing {
  return {
    state: recited ? 2 : practised ? 1 : 0,
    partCount,
    partsDone: recited ? partCount : Math.min(finished.size, partCount),
    nextPart: nextPart(partCount, finished),
    ...(card ? { nextReview: chinaDay(Date.parse(card.due)), level: knownLevel(card) } : { nextReview: '', level: '' }),
  }
}

/** The first part not yet finished; with every part finished, the one finished longest ago. */
export function nextPart(count: number, finished: Map<number, number>): number {
  let oldest = 1
  for (let part = 1; part <= count; part++) {
    const at = finished.get(part)
    if (at === undefined) return part
    if (at < finished.get(oldest)!) oldest = part
  }
  return oldest
}

export interface ReciteServiceOptions {
  random?: Random
}

/** What the service works on: the database, the review's writes for it, the clock and the paper limits. */
export interface ReciteServiceDeps {
  db: Kysely<Database>
  writes: ReviewWrites
  clock: Clock
  /**
   * An unfinished paper of the same poem is given again for reuseMs; new papers per user and hour;
   * authors whose most read poems are kept for distractors (none when absent).
   */
  papers: { reuseMs: number; perHour: number; authorCache?: { size: number; ttlMs: number } }
}

/** Papers, check reports, finishes and the review schedule of signed-in users. */
export class ReciteService {
  private pool: PoemForPaper[] | null = null
  /** By author: the author's most read poems, one more than a paper takes (the poem itself may be among them). */
  private readonly authorPoems: TimedCache<number, PoemForPaper[]>
  private readonly random: Random

  constructor(
    private readonly deps: ReciteServiceDeps,
    options: ReciteServiceOptions = {},
  ) {
    this.random = options.random ?? Math.random
    this.authorPoems = new TimedCache(deps.papers.authorCache?.size ?? 0, deps.papers.authorCache?.ttlMs ?? 0)
  }

  private now(): number {
    return this.deps.clock.now()
  }

  /** The distractors of a poem of `authors` (from `sameAuthorPoems`): its author's most read poems and a sample of the pool. */
  private async distractorPool(db: DbOrTrx, poem: { id: number; author_id: number }, authors: Map<number, PoemForPaper[]>): Promise<PoemForPaper[]> {
    this.pool ??= (await repo.popularPoems(db, poolSize)).map(toPaperPoem)
    const sample: PoemForPaper[] = []
    const from = [...this.pool]
    while (sample.length < poolSample && from.length > 0) sample.push(from.splice(Math.floor(this.random() * from.length), 1)[0]!)
    const sameAuthor = (authors.get(poem.author_id) ?? []).filter((p) => p.id !== poem.id).slice(0, sameAuthorSample)
    return [...sameAuthor, ...sample]
  }

  /** By author, each author's most read poems: those kept, the rest read together in one query and kept. */
  private async sameAuthorPoems(db: DbOrTrx, poems: Array<{ author_id: number }>): Promise<Map<number, PoemForPaper[]>> {
    const now = this.now()
    const authors = new Map<number, PoemForPaper[]>()
    const missing: number[] = []
    for (const id of new Set(poems.map((p) => p.author_id))) {
      const kept = this.authorPoems.get(id, now)
      if (kept) authors.set(id, kept)
      else missing.push(id)
    }
    const read = await repo.poemsByAuthors(db, missing, sameAuthorSample + 1)
    for (const id of missing) {
      const own = read.filter((r) => r.author_id === id).map(toPaperPoem)
      authors.set(id, own)
      this.authorPoems.set(id, own, now)
    }
    return authors
  }

  private async practised(db: DbOrTrx, userId: number, poetryIds: number[], now: number): Promise<void> {
    await repo.touchProgress(db, userId, poetryIds, now)
    await repo.addPracticeDay(db, userId, chinaDay(now))
  }

  /**
   * A recitation paper of one part of the poem: `part` when given, else the first part not yet
   * finished, else (every part finished) the part finished longest ago.
   */
  async recitePaper(userId: number, poetryId: number, part?: number) {
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    const parts = poemParts([poem.content])
    if (parts.length === 0) throw errors.nothingToRecite()
    const count = parts.length
    if (part !== undefined && part > count) throw errors.badPart()
    const chosen = part ?? nextPart(count, await repo.finishedParts(this.deps.db, userId, poetryId, count))
    // Opening the same poem again soon gives the paper already begun, not one more stored paper.
    const begun = await repo.latestRecitePaper(this.deps.db, userId, poetryId)
    const sameBegun = begun && (begun.part ?? 1) === chosen && (begun.part_count ?? 1) === count
    if (sameBegun && begun.settled_at === null && begun.created_at > this.now() - this.deps.papers.reuseMs) {
      const questions = await repo.paperQuestions(this.deps.db, begun.id)
      return paperRecord(begun, questions, await this.fillInHints(questions, [poem]))
    }
    await this.countNewPaper(userId)
    const authors = await this.sameAuthorPoems(this.deps.db, [poem])
    const { first, end } = parts[chosen - 1]!
    const clauses = Array.from({ length: end - first }, (_c, i) => first + i)
    const options = { random: this.random, clauses, author: chosen === 1 }
    const questions = buildQuestions(toPaperPoem(poem), await this.distractorPool(this.deps.db, poem, authors), options)
    if (questions.length === 0) throw errors.nothingToRecite()
    const now = this.now()
    const title = partTitle(poem.title, chosen, count)
    const p = { userId, kind: 'recite' as const, poetryId, title, now, part: { part: chosen, count } }
    const saved = await this.savePaper(p, questions, { reviewPoems: [], practised: [poetryId] })
    return paperRecord(saved.paper, saved.questions, await this.fillInHints(saved.questions, [poem]))
  }

  /** A short paper that asks exactly the clauses (and the author, if missed) that `paperId` had answered wrong. */
  async retryPaper(userId: number, paperId: number) {
    const source = await repo.findUserPaper(this.deps.db, userId, paperId)
    if (!source) throw errors.paperNotFound()
    const wrong = (await repo.paperQuestions(this.deps.db, paperId)).filter((q) => q.error_count > 0)
    if (wrong.length === 0) throw errors.nothingMissed()
    const poemIds = [...new Set(wrong.map((q) => q.poetry_id))]
    const poems = (await Promise.all(poemIds.map((id) => findPoetry(this.deps.db, id)))).flatMap((p) => p ?? [])
    await this.countNewPaper(userId)
    const authors = await this.sameAuthorPoems(this.deps.db, poems)
    const questions: BuiltQuestion[] = []
    for (const poem of poems) {
      const own = wrong.filter((q) => q.poetry_id === poem.id)
      const clauses = [...new Set(own.flatMap((q) => parseList(q.asks).map(Number)))].sort((a, b) => a - b)
      const pool = await this.distractorPool(this.deps.db, poem, authors)
      if (clauses.length > 0) questions.push(...buildQuestions(toPaperPoem(poem), pool, { random: this.random, clauses, exactly: true }))
      if (own.some((q) => q.type === QuestionType.Author))
        questions.push(...buildQuestions(toPaperPoem(poem), pool, { random: this.random, kinds: [QuestionType.Author] }))
    }
    if (questions.length === 0) throw errors.nothingMissed()
    const now = this.now()
    const p = { userId, kind: 'retry' as const, poetryId: source.poetry_id, title: source.title, now, sourcePaperId: source.id }
    const saved = await this.savePaper(p, questions, { reviewPoems: [], practised: poemIds })
    return paperRecord(saved.paper, saved.questions, await this.fillInHints(saved.questions, poems))
  }

  async reviewPaper(userId: number) {
    const now = this.now()
    // Two short transactions: the count with the settling of earlier papers, later the new paper. The
    // choice and the questions are made between them holding no lock: on SQLite every other
    // process's writer waits while one is held, on PostgreSQL the user's next request.
    const settled = await this.deps.db.transaction().execute((trx) => this.settleForReview(trx, userId, now))
    if (!settled.room) throw errors.rateLimited()
    // The choice takes the soonest due cards, so those few are all it needs to see. Read once, with
    // the poems and their pinyin: the questions and the fill-in hints are made from these rows. On
    // PostgreSQL the settling's last statement reads them when it saved any card.
    const cards = settled.soonest ?? (await repo.soonestCards(this.deps.db, userId, REVIEW_SIZE))
    const byId = new Map(cards.map((c) => [c.poetryId, c]))
    // Due today counts as due, as the recite tab's count of poems due today does.
    const chosen = selectForReview(cards, new Date(nextChinaMidnight(now) - 1)).flatMap((id) => byId.get(id) ?? [])
    const poems = chosen.flatMap((c) => c.poem ?? [])
    const authors = await this.sameAuthorPoems(this.deps.db, poems)
    const missed = await repo.lastMissedClauses(
      this.deps.db,
      userId,
      poems.map((p) => p.id),
    )
    // Lines that slipped in a whole-poem practice (默写, reciting aloud) join the clauses missed last.
    const slipped = await missedLinesOf(
      this.deps.db,
      userId,
      poems.map((p) => p.id),
    )
    for (const poem of poems) {
      const lines = slipped.get(poem.id)
      if (lines?.length)
        missed.set(
          poem.id,
          [...new Set([...(missed.get(poem.id) ?? []), ...clausesOfLines(poem.content, lines)])].sort((a, b) => a - b),
        )
    }
    const questions: BuiltQuestion[] = []
    for (const poem of poems) {
      const line = this.random() < 0.5 ? QuestionType.NextLine : QuestionType.PreviousLine
      const kinds = [line, QuestionType.Ordering, QuestionType.FillIn]
      const options = { random: this.random, kinds, clauses: missed.get(poem.id) }
      questions.push(...buildQuestions(toPaperPoem(poem), await this.distractorPool(this.deps.db, poem, authors), options))
    }
    // What was missed last is asked first.
    const asksMissed = (q: BuiltQuestion) => q.asks.some((c) => missed.get(q.poetryId)?.includes(c))
    questions.sort((a, b) => Number(asksMissed(b)) - Number(asksMissed(a)))
    if (questions.length === 0) throw errors.nothingToReview()
    const asked = [...new Set(questions.map((q) => q.poetryId))]
    const saved = await this.savePaper({ userId, kind: 'review', poetryId: null, title: reviewTitle, now }, questions, { reviewPoems: asked, practised: asked })
    await clearMissedLines(this.deps.db, userId, [...slipped.keys()])
    const pinyin = new Map(chosen.map((c) => [c.poetryId, c.pinyin]))
    return paperRecord(saved.paper, saved.questions, await this.fillInHints(saved.questions, poems, pinyin))
  }

  /**
   * Counts the new review paper and, when it has room, settles the earlier ones: whether it had room,
   * and the user's soonest cards after the settling when they were read with it.
   */
  private async settleForReview(trx: DbOrTrx, userId: number, now: number): Promise<{ room: boolean; soonest?: repo.ScheduledCard[] }> {
    const { room, claims } = await this.deps.writes.settleCountingHits(trx, userId, now, this.newPaperLimits(userId))
    // Review papers send no finish: a poem of an earlier review paper that drew no wrong check
    // counts as recalled when the next review is asked for.
    const cards = new Map(claims.flatMap((c) => (c.card ? [[c.poetryId, c.card] as const] : [])))
    const recalled = (c: repo.ReviewClaim) => ({ userId, poetryId: c.poetryId, paperId: c.paperId, questionId: null, event: 'recalled' as const })
    const done = claims.flatMap((c) => steps(cards, [recalled(c)], 'good', c.paperCreatedAt))
    if (done.length === 0) return { room }
    return { room, soonest: await this.deps.writes.saveCardsWithLogThenSoonest(trx, userId, cardsAfter(done), done, this.now(), REVIEW_SIZE) }
  }

  /** A new paper, its questions and the practice it counts, stored together. */
  private savePaper(p: repo.NewPaper, questions: BuiltQuestion[], practice: repo.PaperPractice) {
    return this.deps.writes.insertPaperWithPractice(this.deps.db, p, questions, practice)
  }

  /**
   * The pinyin of each fill-in line, by question id, from the paper's poems (rows already read) and
   * their kept pinyin (read here unless `kept` has it).
   */
  private async fillInHints(questions: ReciteQuestionRow[], poems: PoemText[], kept?: Map<number, KeptPinyin>): Promise<Map<number, string[]>> {
    const fillIns = questions.filter((q) => q.type === QuestionType.FillIn)
    const byId = new Map(poems.map((p) => [p.id, p]))
    const pinyin = await pinyinOfPoems(
      this.deps.db,
      [...new Set(fillIns.map((q) => q.poetry_id))].flatMap((id) => byId.get(id) ?? []),
      kept,
    )
    const hints = new Map<number, string[]>()
    for (const q of fillIns) {
      const poem = byId.get(q.poetry_id)
      const lines = pinyin.get(q.poetry_id)?.lines
      if (!poem || !lines) continue
      hints.set(q.id, fillInPinyin(parseList(q.broken_sentence), parseList(q.answer), contentLines(poem.content), lines))
    }
    return hints
  }

  private newPaperLimits(userId: number): Limit[] {
    return [{ key: `${reciteUserLimitPrefix(userId)}h`, windowMs: hour, max: this.deps.papers.perHour }]
  }

  private async countNewPaper(userId: number): Promise<void> {
    await enforce(this.deps.db, this.newPaperLimits(userId), this.now())
  }

  /** One scheduler step, logged with the card before and after. */
  private grade(trx: DbOrTrx, entry: GradeEntry, grade: ReviewGrade, at: number): Promise<void> {
    return this.gradeAll(trx, [entry], grade, at)
  }

  /** The same scheduler step for several poems of one user: their cards read, saved and logged together. */
  private async gradeAll(trx: DbOrTrx, entries: GradeEntry[], grade: ReviewGrade, at: number): Promise<void> {
    if (entries.length === 0) return
    const cards = await this.deps.writes.lockCards(
      trx,
      entries[0]!.userId,
      entries.map((e) => e.poetryId),
    )
    await this.saveSteps(trx, steps(cards, entries, grade, at))
  }

  /** Saves the card each poem ends with and logs every step, in order. */
  private async saveSteps(trx: DbOrTrx, done: repo.LogEntry[]): Promise<void> {
    if (done.length === 0) return
    const userId = done[0]!.userId
    const cards = cardsAfter(done)
    await this.deps.writes.saveCardsWithLog(trx, userId, cards, done, this.now())
  }

  /** A wrong check, or (`viaHint`) a shown pinyin hint, which counts the same for review. */
  async recordError(userId: number, questionId: number, viaHint = false): Promise<void> {
    if (questionId === 0) return // a question without an id: nothing to attach the report to
    const q = await repo.findUserQuestion(this.deps.db, userId, questionId)
    if (!q) throw errors.questionNotFound()
    const now = this.now()
    await this.deps.db.transaction().execute(async (trx) => {
      await repo.addQuestionError(trx, questionId)
      const entry = { userId, poetryId: q.poetry_id, paperId: q.paper_id, questionId, event: viaHint ? ('hint' as const) : ('error' as const) }
      // In a review the first wrong check on a poem grades it Again; a recitation is graded at its finish.
      if (q.kind === 'review' && (await repo.claimReviewGrade(trx, q.paper_id, q.poetry_id))) {
        await this.grade(trx, entry, 'again', now)
      } else {
        await repo.appendLog(trx, [{ ...entry, grade: null, cardBefore: null, cardAfter: null, at: now }])
      }
      await this.practised(trx, userId, [q.poetry_id], now)
    })
  }

  /**
   * The end of the poem's latest recitation paper. A part counts as finished unless the paper was
   * mostly answered wrong; the poem is recited (the figures count it) once every part is. Its
   * review card moves when the poem is, or thereby becomes, recited, or is of one part.
   */
  async finish(userId: number, poetryId: number): Promise<Standing> {
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    const paper = await repo.latestRecitePaper(this.deps.db, userId, poetryId)
    if (!paper) throw errors.notStarted()
    // A paper made before poems had parts stands for the first part.
    const part = { part: paper.part ?? 1, count: paper.part_count ?? poemParts([poem.content]).length }
    const now = this.now()
    return this.deps.db.transaction().execute(async (trx) => {
      const entry = { userId, poetryId, paperId: paper.id, questionId: null, event: 'finish' as const }
      const noStep = () => repo.appendLog(trx, [{ ...entry, grade: null, cardBefore: null, cardAfter: null, at: now }])
      // A repeated finish of the same paper is logged but graded and counted once.
      if (await repo.settlePaper(trx, paper.id, now)) {
        const checks = await repo.paperFirstChecks(trx, paper.id)
        const grade = gradeForFinish(checks.right, checks.questions)
        const wasRecited = (await repo.progressOf(trx, userId, poetryId))?.finished_at != null
        // A paper mostly answered wrong is practice, not a recitation: its part is not finished.
        if (grade !== 'again') await repo.finishPart(trx, userId, poetryId, part, now)
        const done = (await repo.finishedParts(trx, userId, poetryId, part.count)).size >= part.count
        if (part.count === 1 || wasRecited || (done && grade !== 'again')) await this.grade(trx, entry, grade, now)
        else await noStep()
        if (grade !== 'again' && done) await repo.markFinished(trx, userId, poetryId, poemWordCount([poem.content]), now)
      } else {
        await noStep()
      }
      await this.practised(trx, userId, [poetryId], now)
      return this.progress(trx, userId, poetryId, poem.content)
    })
  }

  /**
   * A whole poem written out from memory (默写) or recited aloud: `missed` are the indices of its
   * lines that slipped. Graded like a paper whose questions are the lines; a poem counts as recited
   * only when every line was recalled.
   */
  async practise(userId: number, poetryId: number, kind: PracticeKind, missed: number[]): Promise<void> {
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    const lines = contentLines(poem.content)
    if (missed.some((i) => i >= lines.length)) throw errors.badParameter('missed')
    const missedLines = [...new Set(missed)].sort((a, b) => a - b).map((i) => lines[i]!)
    const now = this.now()
    const grade = missedLines.length === 0 ? 'good' : gradeForFinish(lines.length - missedLines.length, lines.length)
    await this.deps.db.transaction().execute(async (trx) => {
      await this.grade(trx, { userId, poetryId, paperId: null, questionId: null, event: kind }, grade, now)
      await saveMissedLines(trx, userId, poetryId, missedLines, now)
      // The whole text recalled without a slip recites every part of the poem.
      if (missedLines.length === 0) {
        const count = poemParts([poem.content]).length
        for (let part = 1; part <= count; part++) await repo.finishPart(trx, userId, poetryId, { part, count }, now)
        await repo.markFinished(trx, userId, poetryId, poemWordCount([poem.content]), now)
      }
      await this.practised(trx, userId, [poetryId], now)
    })
  }

  /** Where the user stands with one poem: parts finished, recited, and its review. */
  async progress(db: DbOrTrx, userId: number, poetryId: number, content: string): Promise<Standing> {
    const partCount = poemParts([content]).length
    const [row, parts, cards] = await Promise.all([
      repo.progressOf(db, userId, poetryId),
      repo.finishedParts(db, userId, poetryId, partCount),
      repo.cardsOf(db, userId, [poetryId]),
    ])
    return standingOf(partCount, row?.finished_at != null, row !== undefined, parts, cards.get(poetryId))
  }

  /** For a list of the user's practised poems: each one's standing. */
  async standings(userId: number, poems: Array<{ id: number; content: string }>): Promise<Map<number, Standing>> {
    const ids = poems.map((p) => p.id)
    const [parts, cards, recited] = await Promise.all([
      repo.finishedPartsOf(this.deps.db, userId, ids),
      repo.cardsOf(this.deps.db, userId, ids),
      repo.recitedOf(this.deps.db, userId, ids),
    ])
    return new Map(
      poems.map((p) => {
        const partCount = poemParts([p.content]).length
        const finished = new Map((parts.get(p.id) ?? []).filter((r) => r.partCount === partCount).map((r) => [r.part, r.finishedAt]))
        return [p.id, standingOf(partCount, recited.has(p.id), true, finished, cards.get(p.id))]
      }),
    )
  }

  async status(userId: number, poetryId: number): Promise<Standing> {
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    return this.progress(this.deps.db, userId, poetryId, poem.content)
  }

  async info(userId: number) {
    const [figures, latest, dueCount] = await Promise.all([
      repo.studyFigures(this.deps.db, userId),
      repo.latestPractised(this.deps.db, userId, latestCount),
      repo.dueCount(this.deps.db, userId, nextChinaMidnight(this.now())),
    ])
    return { ...figures, latest: latest.map(poetryListRecord), dueCount }
  }
}
