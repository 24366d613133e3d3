// What the recitation tables store, shared by the repository that writes them and the services
// that make them: the paper builder's questions and the scheduler's cards have these shapes.

/** A question as a paper stores it. */
export interface StoredQuestion {
  poetryId: number
  type: number
  content: string
  brokenSentence: string[]
  option: string[]
  answer: string[]
  /** The clauses of the poem the question asks (indices into its clauses). */
  asks: number[]
}

/** The stored form of a card: plain JSON-friendly values. */
export interface CardState {
  due: string
  stability: number
  difficulty: number
  elapsedDays: number
  scheduledDays: number
  learningSteps: number
  reps: number
  lapses: number
  state: number
  lastReview: string | null
}
