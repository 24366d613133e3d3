import { sql, type SelectQueryBuilder } from 'kysely'
import type { DbOrTrx, DialectName } from '../db/database.js'
import { likePattern } from '../db/database.js'
import type { Database } from '../db/schema.js'
import { offsetOf, type PageQuery, type PoetryDetailRow, type PoetryListRow } from '../wire.js'

const listColumns = [
  'poetry.id',
  'poetry.title',
  'poetry.content',
  'poetry.dynasty_id',
  'poetry.author_id',
  'poetry.author_name',
  'poetry.label',
  'poetry.note',
  'poetry.translate',
  'poetry.background',
  'poetry.comment',
  'poetry.status',
  'poetry.created_at',
  'poetry.updated_at',
  'dynasty.name as dynasty_name',
] as const

export interface Paged<T> {
  rows: T[]
  total: number
}

function withDynasty(db: DbOrTrx) {
  return db.selectFrom('poetry').leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
}

export async function findPoetry(db: DbOrTrx, id: number): Promise<PoetryDetailRow | undefined> {
  return withDynasty(db)
    .select([...listColumns, 'poetry.audio_url'])
    .where('poetry.id', '=', id)
    .executeTakeFirst()
}

export async function poetryExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('poetry').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function listByAuthor(db: DbOrTrx, authorId: number, q: PageQuery): Promise<Paged<PoetryListRow>> {
  const [rows, count] = await Promise.all([
    withDynasty(db)
      .select(listColumns)
      .where('poetry.author_id', '=', authorId)
      .orderBy('poetry.popularity', 'desc')
      .orderBy('poetry.id')
      .limit(q.size)
      .offset(offsetOf(q))
      .execute(),
    db.selectFrom('poetry').select((eb) => eb.fn.countAll<number>().as('n')).where('author_id', '=', authorId).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Words of a search: whitespace separates words that must all occur. */
export function searchTerms(key: string): string[] {
  return key
    .split(/[\s\u3000]+/)
    .map((t) => t.trim())
    .filter((t) => t.length > 0)
    .slice(0, 5)
}

/** FTS5 phrase syntax: the term in double quotes, inner quotes doubled; it travels as a bound value. */
const ftsPhrase = (term: string) => `"${term.replace(/"/g, '""')}"`

function matchAll<O>(query: SelectQueryBuilder<Database, 'poetry' | 'dynasty', O>, terms: string[], dialect: DialectName) {
  let q = query
  // The trigram index serves three characters or more; shorter words are matched by LIKE.
  const indexed = dialect === 'sqlite' ? terms.filter((t) => [...t].length >= 3) : []
  const scanned = terms.filter((t) => !indexed.includes(t))
  if (indexed.length > 0) {
    const match = indexed.map(ftsPhrase).join(' ')
    q = q.where('poetry.id', 'in', sql<number>`(select rowid from poetry_fts where poetry_fts match ${match})`)
  }
  for (const term of scanned) q = q.where(sql<boolean>`poetry.search_text like ${likePattern(term)} escape '\\'`)
  return q
}

/** Title, author and text; exact title, then exact author, then title and author containing the words, then popularity. */
export async function searchPoetry(db: DbOrTrx, dialect: DialectName, key: string, q: PageQuery): Promise<Paged<PoetryListRow>> {
  const terms = searchTerms(key)
  if (terms.length === 0) return { rows: [], total: 0 }
  const whole = terms.join(' ')
  const first = likePattern(terms[0])
  const rank = sql<number>`case
    when poetry.title = ${whole} then 0
    when poetry.author_name = ${whole} then 1
    when poetry.title like ${first} escape '\\' then 2
    when poetry.author_name like ${first} escape '\\' then 3
    else 4 end`
  const base = withDynasty(db)
  const [rows, count] = await Promise.all([
    matchAll(base.select(listColumns), terms, dialect)
      .orderBy(rank)
      .orderBy('poetry.popularity', 'desc')
      .orderBy('poetry.id')
      .limit(q.size)
      .offset(offsetOf(q))
      .execute(),
    matchAll(base.select((eb) => eb.fn.countAll<number>().as('n')), terms, dialect).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function listFavorites(db: DbOrTrx, userId: number, q: PageQuery): Promise<Paged<PoetryListRow>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('favorite')
      .innerJoin('poetry', 'poetry.id', 'favorite.poetry_id')
      .leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
      .select(listColumns)
      .where('favorite.user_id', '=', userId)
      .orderBy('favorite.created_at', 'desc')
      .orderBy('favorite.poetry_id', 'desc')
      .limit(q.size)
      .offset(offsetOf(q))
      .execute(),
    db.selectFrom('favorite').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
