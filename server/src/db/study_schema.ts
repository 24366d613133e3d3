import type { Generated, Selectable } from 'kysely'

// Rows of the study, storage and reading tables, merged into the database type.

export interface RecitePaperTable {
  id: Generated<number>
  user_id: number
  /** 'recite' (one poem) or 'review' (due poems). */
  kind: string
  poetry_id: number | null
  title: string
  created_at: number
  /** Review papers: when the poems answered without a wrong check were graded. */
  settled_at: number | null
  /** A recitation of a poem in parts: which part (from 1) of how many; none on papers made before parts. */
  part: Generated<number | null>
  part_count: Generated<number | null>
  /** A retry paper: the paper whose missed clauses it asks. */
  source_paper_id: Generated<number | null>
}

export interface ReciteQuestionTable {
  id: Generated<number>
  paper_id: number
  poetry_id: number
  position: number
  type: number
  content: string
  /** JSON arrays of text. */
  broken_sentence: string
  option: string
  answer: string
  error_count: Generated<number>
  created_at: number
  /** JSON array of the clause indices (of the poem's clauses) the question asks. */
  asks: Generated<string>
}

export interface ReviewItemTable {
  paper_id: number
  poetry_id: number
  graded: Generated<number>
}

export interface ReciteProgressTable {
  user_id: number
  poetry_id: number
  started_at: number
  practised_at: number
  finished_at: number | null
  finish_count: Generated<number>
  word_count: Generated<number>
}

/** A part of a long poem that a user has finished, by the number of parts the poem had. */
export interface RecitePartTable {
  user_id: number
  poetry_id: number
  part_count: number
  part: number
  finished_at: number
  finish_count: Generated<number>
}

export interface PracticeDayTable {
  user_id: number
  /** YYYY-MM-DD in China time. */
  day: string
}

export interface ReviewCardTable {
  user_id: number
  poetry_id: number
  due_at: number
  /** The scheduler's card as JSON. */
  card: string
  updated_at: number
}

export interface ReciteLogTable {
  id: Generated<number>
  user_id: number
  poetry_id: number
  paper_id: number | null
  question_id: number | null
  /** 'error' (a wrong check), 'finish' (a recitation finished) or 'recalled' (a review poem without a wrong check). */
  event: string
  grade: string | null
  card_before: string | null
  card_after: string | null
  at: number
}

/** Lines of a poem missed in its last whole-poem practice (默写, recited aloud). */
export interface MissedLineTable {
  user_id: number
  poetry_id: number
  /** JSON array of the poem's line texts that were missed. */
  lines: string
  at: number
}

export interface StoredObjectTable {
  bucket: string
  key: string
  content_type: string
  size: number
  created_at: number
}

export interface ReadingTable {
  poetry_id: number
  object_key: string
  url: string
  content_type: string
  created_at: number
  /** The hash of the pinyin the reading was spoken from (readingPinyinHash); null before it was kept. */
  pinyin_hash: string | null
  /** JSON array of each line's start in milliseconds; null when the engine could not tell. */
  line_starts: string | null
}

export interface PoetryPinyinTable {
  poetry_id: number
  source: string
  /** JSON of the title's, author's and lines' readings, one per character. */
  readings: string
  /** Toneless syllables run together, and their initials: what pinyin search matches. */
  title_full: string
  title_initials: string
  author_full: string
  author_initials: string
  /** The first two and three letters of `title_full`, for titles that begin with a short key. */
  title_head2: string | null
  title_head3: string | null
}

export type RecitePaperRow = Selectable<RecitePaperTable>
export type ReciteQuestionRow = Selectable<ReciteQuestionTable>
export type ReciteProgressRow = Selectable<ReciteProgressTable>
export type ReviewCardRow = Selectable<ReviewCardTable>
export type ReciteLogRow = Selectable<ReciteLogTable>
