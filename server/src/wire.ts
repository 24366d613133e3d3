import type { PoemDetail } from './poem_cache.js'
import type { AuthorRow, DynastyRow, RecommendRow, UserRow } from './db/schema.js'
import type { PageQuery } from './repo/paging.js'
import type { PoetryDetailRow, PoetryListRow, PoetryPageRow } from './repo/poetry_rows.js'
import { chinaDateTime } from './china_time.js'

export interface Envelope<T> {
  code: number
  message: string | null
  data: T | null
}

export const ok = <T>(data: T, message = 'success'): Envelope<T> => ({ code: 200, message, data })
/** The text of `ok(data)` around data already serialised (answers built from kept JSON text). */
export const okJson = (dataJson: string): string => `{"code":200,"message":"success","data":${dataJson}}`
export const refuse = (code: number, message: string): Envelope<null> => ({ code, message, data: null })

export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
  orders: unknown[]
  optimizeCountSql: boolean
  searchCount: boolean
  countId: null
  maxLimit: null
}

/** A page past the end keeps the page asked for and the true page count, with no records. */
export function page<T>(records: T[], total: number, q: PageQuery): Page<T> {
  return {
    records,
    total,
    size: q.size,
    current: q.page,
    pages: Math.ceil(total / q.size),
    orders: [],
    optimizeCountSql: true,
    searchCount: true,
    countId: null,
    maxLimit: null,
  }
}

export function formatTime(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  return chinaDateTime(ms)
}

/** PagePoetryRecords (also ReciteInfoLatest): the fifteen keys, in the app's order. */
export function poetryListRecord(row: PoetryListRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    dynastyId: row.dynasty_id,
    dynasty: row.dynasty_name,
    label: row.label,
    note: row.note,
    authorId: row.author_id,
    author: row.author_name,
    translate: row.translate,
    background: row.background,
    comment: row.comment,
    status: row.status,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
  }
}

/**
 * PagePoetryRecords of a paged list: the same keys in the same order, less the four annotations
 * (absent, as any field may be): the list shows title, dynasty and author, the poem's page the rest.
 */
export function poetryPageRecord(row: PoetryPageRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    dynastyId: row.dynasty_id,
    dynasty: row.dynasty_name,
    label: row.label,
    authorId: row.author_id,
    author: row.author_name,
    status: row.status,
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
  }
}

/**
 * PoetryEntity in its envelope, as JSON text in two parts around the user's mark: the list keys plus
 * the reading address, then `isFavorite`, then the pinyin (one reading per character of the title,
 * the author and each line of `content`; '' where none) as the JSON text it is kept as. The parts
 * are kept per poem; an answer only joins them.
 */
export function poetryDetailParts(row: PoetryDetailRow, pinyinJson: string): PoemDetail {
  const before = okJson(JSON.stringify({ ...poetryListRecord(row), audioUrl: row.audio_url ?? '' }))
  // Less the record's and the envelope's closing braces.
  return { head: `${before.slice(0, -2)},"isFavorite":`, tail: `,"pinyin":${pinyinJson}}}` }
}

export function poetryDetailJson(detail: PoemDetail, isFavorite: boolean): string {
  return detail.head + String(isFavorite) + detail.tail
}

/** A famous line; `title` and `author` name its poem on the card. */
export function recommendRecord(row: RecommendRow & { title: string; author: string }) {
  return {
    id: row.id,
    poetryId: row.poetry_id,
    content: row.content,
    type: row.type,
    createTime: formatTime(row.created_at),
    title: row.title,
    author: row.author,
  }
}

/** A school grade of the canon lists: `id` 1 (一年级) … 12 (高三), its name and its number of poems. */
export function gradeRecord(row: { grade: number; name: string; count: number }) {
  return { id: row.grade, name: row.name, count: row.count }
}

export function dynastyRecord(row: DynastyRow) {
  return { id: row.id, name: row.name, status: row.status }
}

export function authorRecord(row: AuthorRow & { dynasty_name: string | null }) {
  return { id: row.id, name: row.name, dynastyId: row.dynasty_id, dynasty: row.dynasty_name, desc: row.desc, isHot: row.is_hot }
}

/** UserEntity; `token` only on the login answers. */
export function userRecord(row: UserRow, extra: { token?: string; firstRegister?: boolean } = {}) {
  return {
    id: row.id,
    openId: row.open_id,
    unionId: row.union_id,
    nickName: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    phone: row.phone,
    address: row.address,
    desc: row.desc,
    token: extra.token ?? null,
    firstRegister: extra.firstRegister ?? false,
  }
}
