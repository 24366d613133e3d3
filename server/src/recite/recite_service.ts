import type { Kysely } from 'kysely'
import { chinaDay } from '../china_time.js'
import type { Clock } from '../clock.js'
import type { DbOrTrx, DialectName } from '../db/database.js'
import type { Database } from '../db/schema.js'
import type { RecitePaperRow, ReciteQuestionRow } from '../db/study_schema.js'
import { errors } from '../errors.js'
import { enforce, hour } from '../rate_limit.js'
import * as repo from '../repo/recite_repo.js'
import { findPoetry } from '../repo/poetry_repo.js'
import { contentLines } from '../pinyin/poem_pinyin.js'
import { pinyinOf } from '../repo/pinyin_repo.js'
import { formatTime, poetryListRecord } from '../wire.js'
import { fillInPinyin } from './fill_in_pinyin.js'
import { buildQuestions, poemWordCount, QuestionType, type BuiltQuestion, type PoemForPaper, type Random } from './paper_builder.js'
import { gradeForFinish, review, REVIEW_SIZE, selectForReview, type CardState, type ReviewGrade } from './scheduler.js'

export const reviewTitle = '温故知新'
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

export interface ReciteServiceOptions {
  random?: Random
}

/** What the service works on: the database, its dialect (for row locks), the clock and the paper limits. */
export interface ReciteServiceDeps {
  db: Kysely<Database>
  dialect: DialectName
  clock: Clock
  /** An unfinished paper of the same poem is given again for reuseMs; new papers per user and hour. */
  papers: { reuseMs: number; perHour: number }
}

/** Papers, check reports, finishes and the review schedule of signed-in users. */
export class ReciteService {
  private pool: PoemForPaper[] | null = null
  private readonly random: Random

  constructor(
    private readonly deps: ReciteServiceDeps,
    options: ReciteServiceOptions = {},
  ) {
    this.random = options.random ?? Math.random
  }

  private now(): number {
    return this.deps.clock.now()
  }

  private async distractorPool(poem: { id: number; author_id: number }): Promise<PoemForPaper[]> {
    this.pool ??= (await repo.popularPoems(this.deps.db, poolSize)).map(toPaperPoem)
    const sample: PoemForPaper[] = []
    const from = [...this.pool]
    while (sample.length < poolSample && from.length > 0) sample.push(from.splice(Math.floor(this.random() * from.length), 1)[0]!)
    const sameAuthor = (await repo.poemsByAuthor(this.deps.db, poem.author_id, poem.id, sameAuthorSample)).map(toPaperPoem)
    return [...sameAuthor, ...sample]
  }

  private async practised(db: DbOrTrx, userId: number, poetryIds: number[], now: number): Promise<void> {
    for (const id of poetryIds) await repo.touchProgress(db, userId, id, now)
    await repo.addPracticeDay(db, userId, chinaDay(now))
  }

  async recitePaper(userId: number, poetryId: number) {
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    // Opening the same poem again soon gives the paper already begun, not one more stored paper.
    const begun = await repo.latestRecitePaper(this.deps.db, userId, poetryId)
    if (begun && begun.settled_at === null && begun.created_at > this.now() - this.deps.papers.reuseMs) {
      const questions = await repo.paperQuestions(this.deps.db, begun.id)
      return paperRecord(begun, questions, await this.fillInHints(questions))
    }
    await this.countNewPaper(userId)
    const questions = buildQuestions(toPaperPoem(poem), await this.distractorPool(poem), { random: this.random })
    if (questions.length === 0) throw errors.nothingToRecite()
    const now = this.now()
    const saved = await this.deps.db.transaction().execute(async (trx) => {
      const out = await repo.insertPaper(trx, { userId, kind: 'recite', poetryId, title: poem.title, now }, questions)
      await this.practised(trx, userId, [poetryId], now)
      return out
    })
    return paperRecord(saved.paper, saved.questions, await this.fillInHints(saved.questions))
  }

  async reviewPaper(userId: number) {
    await this.countNewPaper(userId)
    const now = this.now()
    await this.settleReviews(userId, now)
    // The choice takes the soonest due cards, so those few are all it needs to see.
    const chosen = selectForReview(await repo.soonestCards(this.deps.db, userId, REVIEW_SIZE), new Date(now))
    const questions: BuiltQuestion[] = []
    for (const id of chosen) {
      const poem = await findPoetry(this.deps.db, id)
      if (!poem) continue
      const line = this.random() < 0.5 ? QuestionType.NextLine : QuestionType.PreviousLine
      const kinds = [line, QuestionType.Ordering, QuestionType.FillIn]
      questions.push(...buildQuestions(toPaperPoem(poem), await this.distractorPool(poem), { random: this.random, kinds }))
    }
    if (questions.length === 0) throw errors.nothingToReview()
    const poems = [...new Set(questions.map((q) => q.poetryId))]
    const saved = await this.deps.db.transaction().execute(async (trx) => {
      const out = await repo.insertPaper(trx, { userId, kind: 'review', poetryId: null, title: reviewTitle, now }, questions)
      await repo.insertReviewItems(trx, out.paper.id, poems)
      await this.practised(trx, userId, poems, now)
      return out
    })
    return paperRecord(saved.paper, saved.questions, await this.fillInHints(saved.questions))
  }

  /** The pinyin of each fill-in line, from the poem's kept pinyin, by question id. */
  private async fillInHints(questions: ReciteQuestionRow[]): Promise<Map<number, string[]>> {
    const hints = new Map<number, string[]>()
    for (const q of questions) {
      if (q.type !== QuestionType.FillIn) continue
      const poem = await findPoetry(this.deps.db, q.poetry_id)
      if (!poem) continue
      const pinyin = await pinyinOf(this.deps.db, { id: poem.id, title: poem.title, author_name: poem.author_name, content: poem.content })
      hints.set(q.id, fillInPinyin(parseList(q.broken_sentence), parseList(q.answer), contentLines(poem.content), pinyin.lines))
    }
    return hints
  }

  private async countNewPaper(userId: number): Promise<void> {
    await enforce(this.deps.db, [{ key: `${reciteUserLimitPrefix(userId)}h`, windowMs: hour, max: this.deps.papers.perHour }], this.now())
  }

  /** One scheduler step, logged with the card before and after. */
  private async grade(
    trx: DbOrTrx,
    entry: { userId: number; poetryId: number; paperId: number | null; questionId: number | null; event: repo.LogEntry['event'] },
    grade: ReviewGrade,
    at: number,
  ): Promise<void> {
    const before = await repo.lockCard(trx, this.deps.dialect, entry.userId, entry.poetryId)
    // A review never goes back in time: a later step may already have moved the card.
    const when = Math.max(at, before?.lastReview ? Date.parse(before.lastReview) : 0)
    const after: CardState = review(before, grade, new Date(when))
    await repo.saveCard(trx, entry.userId, entry.poetryId, after, this.now())
    await repo.appendLog(trx, { ...entry, grade, cardBefore: before, cardAfter: after, at: when })
  }

  /**
   * Review papers send no finish: a poem of an earlier review paper that drew no wrong check
   * counts as recalled when the next review is asked for.
   */
  private async settleReviews(userId: number, now: number): Promise<void> {
    for (const paper of await repo.openReviewPapers(this.deps.db, userId)) {
      await this.deps.db.transaction().execute(async (trx) => {
        if (!(await repo.settlePaper(trx, paper.id, now))) return
        for (const poetryId of await repo.ungradedReviewPoems(trx, paper.id)) {
          if (!(await repo.claimReviewGrade(trx, paper.id, poetryId))) continue
          await this.grade(trx, { userId, poetryId, paperId: paper.id, questionId: null, event: 'recalled' }, 'good', paper.created_at)
        }
      })
    }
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
        await repo.appendLog(trx, { ...entry, grade: null, cardBefore: null, cardAfter: null, at: now })
      }
      await this.practised(trx, userId, [q.poetry_id], now)
    })
  }

  async finish(userId: number, poetryId: number): Promise<void> {
    const poem = await findPoetry(this.deps.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    const paper = await repo.latestRecitePaper(this.deps.db, userId, poetryId)
    if (!paper) throw errors.notStarted()
    const now = this.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const entry = { userId, poetryId, paperId: paper.id, questionId: null, event: 'finish' as const }
      // A repeated finish of the same paper is logged but graded and counted once.
      if (await repo.settlePaper(trx, paper.id, now)) {
        const checks = await repo.paperFirstChecks(trx, paper.id)
        const grade = gradeForFinish(checks.right, checks.questions)
        await this.grade(trx, entry, grade, now)
        // A paper mostly answered wrong is practice, not a recitation: the figures do not count it.
        if (grade !== 'again') await repo.markFinished(trx, userId, poetryId, poemWordCount([poem.content]), now)
      } else {
        await repo.appendLog(trx, { ...entry, grade: null, cardBefore: null, cardAfter: null, at: now })
      }
      await this.practised(trx, userId, [poetryId], now)
    })
  }

  async info(userId: number) {
    const [figures, latest] = await Promise.all([
      repo.studyFigures(this.deps.db, userId),
      repo.latestPractised(this.deps.db, userId, latestCount),
    ])
    return { ...figures, latest: latest.map(poetryListRecord) }
  }
}
