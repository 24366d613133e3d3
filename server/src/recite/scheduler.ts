import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type Grade, type State } from 'ts-fsrs'
import type { CardState } from '../repo/recite_records.js'

export type { CardState }

// Poems are learned over days, not minutes: no short-term learning steps, no fuzz (repeatable schedules).
const scheduler = fsrs(generatorParameters({ enable_short_term: false, enable_fuzz: false }))

export type ReviewGrade = 'again' | 'hard' | 'good'

const GRADES: Record<ReviewGrade, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good }

function toCard(s: CardState): Card {
  return {
    due: new Date(s.due),
    stability: s.stability,
    difficulty: s.difficulty,
    scheduled_days: s.scheduledDays,
    learning_steps: s.learningSteps,
    reps: s.reps,
    lapses: s.lapses,
    state: s.state as State,
    last_review: s.lastReview ? new Date(s.lastReview) : undefined,
  }
}

const DAY_MS = 86_400_000

/** Whole days from the card's last review to `now`: what the stored log keeps beside the schedule. */
function daysSinceReview(card: CardState | null, now: Date): number {
  if (!card?.lastReview) return 0
  return Math.max(0, Math.floor((now.getTime() - Date.parse(card.lastReview)) / DAY_MS))
}

function fromCard(c: Card, elapsedDays: number): CardState {
  return {
    due: c.due.toISOString(),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsedDays,
    scheduledDays: c.scheduled_days,
    learningSteps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    lastReview: c.last_review ? c.last_review.toISOString() : null,
  }
}

export function newCard(now: Date): CardState {
  return fromCard(createEmptyCard(now), 0)
}

/** The card after one review at `now`; a missing card is a new one. */
export function review(card: CardState | null, grade: ReviewGrade, now: Date): CardState {
  const base = card ? toCard(card) : createEmptyCard(now)
  return fromCard(scheduler.next(base, now, GRADES[grade]).card, daysSinceReview(card, now))
}

/**
 * A finished recitation, by its questions whose first check was right: all of them Good, more than
 * half Hard, half or fewer Again (the poem is not yet known).
 */
export function gradeForFinish(rightFirstTime: number, questions: number): ReviewGrade {
  if (rightFirstTime >= questions) return 'good'
  return rightFirstTime * 2 > questions ? 'hard' : 'again'
}

export interface ScheduledPoem {
  poetryId: number
  due: string
}

export const REVIEW_SIZE = 3

/**
 * The poems a review paper covers: the most overdue first, at most `limit`.
 * With nothing due, the ones due soonest, so a review can always be started.
 */
export function selectForReview(cards: ScheduledPoem[], now: Date, limit = REVIEW_SIZE): number[] {
  const sorted = [...cards].sort((a, b) => Date.parse(a.due) - Date.parse(b.due) || a.poetryId - b.poetryId)
  const due = sorted.filter((c) => Date.parse(c.due) <= now.getTime())
  return (due.length > 0 ? due : sorted).slice(0, limit).map((c) => c.poetryId)
}

/** How well a poem is known, in plain words, from its card's stability (days until recall drops to 90%). */
export type KnownLevel = '新学' | '巩固中' | '熟记'

export const SETTLING_DAYS = 7
export const KNOWN_DAYS = 30

export function knownLevel(card: Pick<CardState, 'stability'>): KnownLevel {
  if (card.stability >= KNOWN_DAYS) return '熟记'
  return card.stability >= SETTLING_DAYS ? '巩固中' : '新学'
}
