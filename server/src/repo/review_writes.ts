import { chinaDay } from '../china_time.js'
import type { Db, DbOrTrx } from '../db/database.js'
import type { RecitePaperRow, ReciteQuestionRow } from '../db/study_schema.js'
import { countHits, type Limit } from '../rate_limit.js'
import type { CardState, StoredQuestion } from './recite_records.js'
import * as recite from './recite_repo.js'

/**
 * The review's writes, one way each, with what each step leaves in the database the same on every
 * database. PostgreSQL runs a step as one hand-written statement where Kysely's calls would take a
 * round trip apiece (each costs a trip to the server there); SQLite runs Kysely's calls, which cost
 * no trip. Which one the server uses is chosen once, where its services are made.
 */
export interface ReviewWrites {
  /**
   * Counts a new paper's hits on `limits` and, when every limit has room, settles the user's open
   * review papers, claims their poems not graded yet and reads those poems' cards, locked for the
   * rest of the transaction where the database can. Claims come by paper, oldest first, then by poem.
   */
  settleCountingHits(trx: DbOrTrx, userId: number, now: number, limits: Limit[]): Promise<{ room: boolean; claims: recite.ReviewClaim[] }>
  /** The user's cards of these poems (those that have one), locked for the rest of the transaction where the database can. */
  lockCards(trx: DbOrTrx, userId: number, poetryIds: number[]): Promise<Map<number, CardState>>
  /** Saves the cards and appends the log lines, in their order. */
  saveCardsWithLog(trx: DbOrTrx, userId: number, cards: recite.SavedCard[], entries: recite.LogEntry[], now: number): Promise<void>
  /** As saveCardsWithLog, then the user's `limit` cards due soonest as saved. */
  saveCardsWithLogThenSoonest(
    trx: DbOrTrx,
    userId: number,
    cards: recite.SavedCard[],
    entries: recite.LogEntry[],
    now: number,
    limit: number,
  ): Promise<recite.ScheduledCard[]>
  /** A new paper with its questions, its review poems and the practice it counts (progress rows and the day), all or nothing. */
  insertPaperWithPractice(
    db: Db,
    p: recite.NewPaper,
    questions: StoredQuestion[],
    practice: recite.PaperPractice,
  ): Promise<{ paper: RecitePaperRow; questions: ReciteQuestionRow[] }>
}

export const postgresReviewWrites: ReviewWrites = {
  settleCountingHits: recite.settleOpenReviewPapersCountingHits,
  lockCards: recite.lockCards,
  saveCardsWithLog: recite.saveCardsWithLog,
  saveCardsWithLogThenSoonest: recite.saveCardsWithLogThenSoonest,
  insertPaperWithPractice: (db, p, questions, practice) => recite.insertPaperWithPractice(db, p, questions, practice, chinaDay(p.now)),
}

async function saveCardsWithLog(trx: DbOrTrx, userId: number, cards: recite.SavedCard[], entries: recite.LogEntry[], now: number): Promise<void> {
  await recite.saveCards(trx, userId, cards, now)
  await recite.appendLog(trx, entries)
}

export const sqliteReviewWrites: ReviewWrites = {
  async settleCountingHits(trx, userId, now, limits) {
    if (!(await countHits(trx, limits, now))) return { room: false, claims: [] }
    const claimed: Array<{ paperId: number; paperCreatedAt: number; poetryId: number }> = []
    for (const paper of await recite.settleOpenReviewPapers(trx, userId, now)) {
      for (const poetryId of await recite.claimUngradedReviewPoems(trx, paper.id))
        claimed.push({ paperId: paper.id, paperCreatedAt: paper.created_at, poetryId })
    }
    // The write lock the transaction holds keeps the cards as read.
    const cards = await recite.cardsOf(trx, userId, [...new Set(claimed.map((c) => c.poetryId))])
    return { room: true, claims: claimed.map((c) => ({ ...c, card: cards.get(c.poetryId) ?? null })) }
  },
  // The transaction's write lock already keeps the cards as read.
  lockCards: recite.cardsOf,
  saveCardsWithLog,
  async saveCardsWithLogThenSoonest(trx, userId, cards, entries, now, limit) {
    await saveCardsWithLog(trx, userId, cards, entries, now)
    return recite.soonestCards(trx, userId, limit)
  },
  insertPaperWithPractice(db, p, questions, practice) {
    return db.transaction().execute(async (trx) => {
      const out = await recite.insertPaper(trx, p, questions)
      await recite.insertReviewItems(trx, out.paper.id, practice.reviewPoems)
      await recite.touchProgress(trx, p.userId, practice.practised, p.now)
      await recite.addPracticeDay(trx, p.userId, chinaDay(p.now))
      return out
    })
  },
}
