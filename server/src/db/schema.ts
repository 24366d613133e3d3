import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type {
  RecitePaperTable,
  ReciteQuestionTable,
  ReviewItemTable,
  ReciteProgressTable,
  RecitePartTable,
  PracticeDayTable,
  ReviewCardTable,
  ReciteLogTable,
  StoredObjectTable,
  ReadingTable,
  PoetryPinyinTable,
  MissedLineTable,
} from './study_schema.js'

// Times are epoch milliseconds (bigint on PostgreSQL, read back as numbers).

export interface DynastyTable {
  id: number
  name: string
  sort: number
  status: number
}

export interface AuthorTable {
  id: number
  name: string
  dynasty_id: number
  desc: string | null
  is_hot: number
  popularity: number
}

export interface PoetryTable {
  id: number
  title: string
  content: string
  dynasty_id: number
  author_id: number
  /** Denormalised for listing and search. */
  author_name: string
  label: string | null
  note: string | null
  translate: string | null
  background: string | null
  comment: string | null
  status: number
  popularity: number
  audio_url: string | null
  /** Title, author and plain text: what search matches. */
  search_text: string
  created_at: number
  updated_at: number
}

export interface RecommendTable {
  id: number
  poetry_id: number
  content: string
  type: number
  created_at: number
}

/** A poem of the school canon: its grade (1 一年级 … 12 高三), term (1 上, 2 下) and place in the textbook. */
export interface CanonPoemTable {
  poetry_id: number
  grade: number
  term: number
  sort: number
}

export interface PoetryAliasTable {
  alias: string
  poetry_id: number
}

/** A pinyin search key of a poem beyond its title's and author's own (`pinyinKeyKind`). */
export interface PoetryPinyinKeyTable {
  kind: number
  key: string
  poetry_id: number
}

/** One anthology a poem belongs to (its `label` holds them all, comma separated). */
export interface PoetryLabelTable {
  label: string
  poetry_id: number
}

/** How many poems hold a common one- or two-character word (PostgreSQL). */
export interface SearchGramCountTable {
  gram: string
  n: number
}

/** What the stored data was made from: the seed, the pinyin, the word counts. */
export interface VersoraStateTable {
  name: string
  value: string
}

export interface UserTable {
  id: Generated<number>
  open_id: string | null
  union_id: string | null
  nick_name: string | null
  avatar: string | null
  gender: number | null
  birthday: string | null
  phone: string | null
  address: string | null
  desc: string | null
  created_at: number
  updated_at: number
}

export interface SessionTable {
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface CaptchaTable {
  phone: string
  code_hash: string
  expires_at: number
  failed_attempts: number
  sent_at: number
}

export interface RateLimitTable {
  key: string
  window_start: number
  count: number
}

export interface FavoriteTable {
  user_id: number
  poetry_id: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  content: string
  created_at: number
}

/** Every table of the app, both dialects. */
export interface Database {
  dynasty: DynastyTable
  author: AuthorTable
  poetry: PoetryTable
  recommend: RecommendTable
  canon_poem: CanonPoemTable
  poetry_alias: PoetryAliasTable
  poetry_pinyin_key: PoetryPinyinKeyTable
  poetry_label: PoetryLabelTable
  versora_state: VersoraStateTable
  search_gram_count: SearchGramCountTable
  app_user: UserTable
  session: SessionTable
  captcha: CaptchaTable
  rate_limit: RateLimitTable
  favorite: FavoriteTable
  feedback: FeedbackTable
  recite_paper: RecitePaperTable
  recite_question: ReciteQuestionTable
  review_item: ReviewItemTable
  recite_progress: ReciteProgressTable
  recite_part: RecitePartTable
  practice_day: PracticeDayTable
  review_card: ReviewCardTable
  recite_log: ReciteLogTable
  stored_object: StoredObjectTable
  reading: ReadingTable
  poetry_pinyin: PoetryPinyinTable
  missed_line: MissedLineTable
}

export type DynastyRow = Selectable<DynastyTable>
export type InsertableDynastyRow = Insertable<DynastyTable>
export type AuthorRow = Selectable<AuthorTable>
export type InsertableAuthorRow = Insertable<AuthorTable>
export type PoetryRow = Selectable<PoetryTable>
export type InsertablePoetryRow = Insertable<PoetryTable>
export type RecommendRow = Selectable<RecommendTable>
export type InsertableRecommendRow = Insertable<RecommendTable>
export type UserRow = Selectable<UserTable>
export type InsertableUserRow = Insertable<UserTable>
export type UpdateableUserRow = Updateable<UserTable>
export type SessionRow = Selectable<SessionTable>
export type CaptchaRow = Selectable<CaptchaTable>
export type FavoriteRow = Selectable<FavoriteTable>
export type FeedbackRow = Selectable<FeedbackTable>
