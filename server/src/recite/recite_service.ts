import type { FastifyInstance } from 'fastify'
import type { DbOrTrx } from '../db/database.js'
import type { RecitePaperRow, ReciteQuestionRow } from '../db/study_schema.js'
import { AppError, errors } from '../errors.js'
import { enforce, hour } from '../rate_limit.js'
import * as repo from '../repo/recite_repo.js'
import { findPoetry } from '../repo/poetry_repo.js'
import { formatTime, poetryListRecord } from '../wire.js'
import { buildQuestions, poemWordCount, QuestionType, type BuiltQuestion, type PoemForPaper, type Random } from './paper_builder.js'
import { gradeForFinish, review, selectForReview, type CardState, type ReviewGrade } from './scheduler.js'

export const reviewTitle = '温故知新'
export const reciteUserLimitPrefix = (userId: number) => `recite:user:${userId}:`
export const latestCount = 10
const poolSize = 300
const poolSample = 24
const sameAuthorSample = 8

export const reciteErrors = {
  nothingToRecite: () => new AppError(400, '这首诗词暂无可背诵的内容'),
  nothingToReview: () => new AppError(404, '暂无复习内容'),
  questionNotFound: () => new AppError(404, '题目不存在'),
  notStarted: () => new AppError(400, '请先开始背诵这首诗词'),
}

/** YYYY-MM-DD of an instant in China time (UTC+8, no daylight saving). */
export function chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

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

export function questionRecord(q: ReciteQuestionRow) {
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
  }
}

export function paperRecord(paper: RecitePaperRow, questions: ReciteQuestionRow[]) {
  return { id: paper.id, poetryId: paper.poetry_id, title: paper.title, questionList: questions.map(questionRecord) }
}

export interface ReciteServiceOptions {
  random?: Random
}

/** Papers, check reports, finishes and the review schedule of signed-in users. */
export class ReciteService {
  private pool: PoemForPaper[] | null = null
  private readonly random: Random

  constructor(
    private readonly app: FastifyInstance,
    options: ReciteServiceOptions = {},
  ) {
    this.random = options.random ?? Math.random
  }

  private now(): number {
    return this.app.clock.now()
  }

  private async distractorPool(poem: { id: number; author_id: number }): Promise<PoemForPaper[]> {
    this.pool ??= (await repo.popularPoems(this.app.db, poolSize)).map(toPaperPoem)
    const sample: PoemForPaper[] = []
    const from = [...this.pool]
    while (sample.length < poolSample && from.length > 0) sample.push(from.splice(Math.floor(this.random() * from.length), 1)[0])
    const sameAuthor = (await repo.poemsByAuthor(this.app.db, poem.author_id, poem.id, sameAuthorSample)).map(toPaperPoem)
    return [...sameAuthor, ...sample]
  }

  private async practised(db: DbOrTrx, userId: number, poetryIds: number[], now: number): Promise<void> {
    for (const id of poetryIds) await repo.touchProgress(db, userId, id, now)
    await repo.addPracticeDay(db, userId, chinaDay(now))
  }

  async recitePaper(userId: number, poetryId: number) {
    const poem = await findPoetry(this.app.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    // Opening the same poem again soon gives the paper already begun, not one more stored paper.
    const begun = await repo.latestRecitePaper(this.app.db, userId, poetryId)
    if (begun && begun.settled_at === null && begun.created_at > this.now() - this.app.config.recite.paperReuseMs) {
      return paperRecord(begun, await repo.paperQuestions(this.app.db, begun.id))
    }
    await this.countNewPaper(userId)
    const questions = buildQuestions(toPaperPoem(poem), await this.distractorPool(poem), { random: this.random })
    if (questions.length === 0) throw reciteErrors.nothingToRecite()
    const now = this.now()
    const saved = await this.app.db.transaction().execute(async (trx) => {
      const out = await repo.insertPaper(trx, { userId, kind: 'recite', poetryId, title: poem.title, now }, questions)
      await this.practised(trx, userId, [poetryId], now)
      return out
    })
    return paperRecord(saved.paper, saved.questions)
  }

  async reviewPaper(userId: number) {
    await this.countNewPaper(userId)
    const now = this.now()
    await this.settleReviews(userId, now)
    const chosen = selectForReview(await repo.userCards(this.app.db, userId), new Date(now))
    const questions: BuiltQuestion[] = []
    for (const id of chosen) {
      const poem = await findPoetry(this.app.db, id)
      if (!poem) continue
      const line = this.random() < 0.5 ? QuestionType.NextLine : QuestionType.PreviousLine
      const kinds = [line, QuestionType.Ordering, QuestionType.FillIn]
      questions.push(...buildQuestions(toPaperPoem(poem), await this.distractorPool(poem), { random: this.random, kinds }))
    }
    if (questions.length === 0) throw reciteErrors.nothingToReview()
    const poems = [...new Set(questions.map((q) => q.poetryId))]
    const saved = await this.app.db.transaction().execute(async (trx) => {
      const out = await repo.insertPaper(trx, { userId, kind: 'review', poetryId: null, title: reviewTitle, now }, questions)
      await repo.insertReviewItems(trx, out.paper.id, poems)
      await this.practised(trx, userId, poems, now)
      return out
    })
    return paperRecord(saved.paper, saved.questions)
  }

  private async countNewPaper(userId: number): Promise<void> {
    await enforce(this.app.db, [{ key: `${reciteUserLimitPrefix(userId)}h`, windowMs: hour, max: this.app.config.recite.papersPerHour }], this.now())
  }

  /** One scheduler step, logged with the card before and after. */
  private async grade(
    trx: DbOrTrx,
    entry: { userId: number; poetryId: number; paperId: number | null; questionId: number | null; event: repo.LogEntry['event'] },
    grade: ReviewGrade,
    at: number,
  ): Promise<void> {
    const before = await repo.lockCard(trx, this.app.dialect, entry.userId, entry.poetryId)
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
    for (const paper of await repo.openReviewPapers(this.app.db, userId)) {
      await this.app.db.transaction().execute(async (trx) => {
        if (!(await repo.settlePaper(trx, paper.id, now))) return
        for (const poetryId of await repo.ungradedReviewPoems(trx, paper.id)) {
          if (!(await repo.claimReviewGrade(trx, paper.id, poetryId))) continue
          await this.grade(trx, { userId, poetryId, paperId: paper.id, questionId: null, event: 'recalled' }, 'good', paper.created_at)
        }
      })
    }
  }

  async recordError(userId: number, questionId: number): Promise<void> {
    if (questionId === 0) return // a question without an id: nothing to attach the report to
    const q = await repo.findUserQuestion(this.app.db, userId, questionId)
    if (!q) throw reciteErrors.questionNotFound()
    const now = this.now()
    await this.app.db.transaction().execute(async (trx) => {
      await repo.addQuestionError(trx, questionId)
      const entry = { userId, poetryId: q.poetry_id, paperId: q.paper_id, questionId, event: 'error' as const }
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
    const poem = await findPoetry(this.app.db, poetryId)
    if (!poem) throw errors.poetryNotFound()
    const paper = await repo.latestRecitePaper(this.app.db, userId, poetryId)
    if (!paper) throw reciteErrors.notStarted()
    const now = this.now()
    await this.app.db.transaction().execute(async (trx) => {
      const entry = { userId, poetryId, paperId: paper.id, questionId: null, event: 'finish' as const }
      // A repeated finish of the same paper is logged but graded and counted once.
      if (await repo.settlePaper(trx, paper.id, now)) {
        await this.grade(trx, entry, gradeForFinish(await repo.paperErrorCount(trx, paper.id)), now)
        await repo.markFinished(trx, userId, poetryId, poemWordCount([poem.content]), now)
      } else {
        await repo.appendLog(trx, { ...entry, grade: null, cardBefore: null, cardAfter: null, at: now })
      }
      await this.practised(trx, userId, [poetryId], now)
    })
  }

  async info(userId: number) {
    const [figures, latest] = await Promise.all([
      repo.studyFigures(this.app.db, userId),
      repo.latestPractised(this.app.db, userId, latestCount),
    ])
    return { ...figures, latest: latest.map(poetryListRecord) }
  }
}
