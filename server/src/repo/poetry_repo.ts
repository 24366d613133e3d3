import { sql, type RawBuilder } from 'kysely'
import type { DbOrTrx, DialectName } from '../db/database.js'
import { dialectOf, likePattern } from '../db/database.js'
import { preparedQuery } from '../db/prepared.js'
import { equalsValue } from '../db/steady_plan_compiler.js'
import { readingsOf, searchKeys } from '../pinyin/poem_pinyin.js'
import { simplifiedQuery } from '../search_query.js'
import { normalizeSearchText, shortGrams } from '../search_text.js'
import { offsetOf, type PageQuery } from './paging.js'
import readersFirstTable from '../search_first.json' with { type: 'json' }
import { pinyinKeyKind } from './pinyin_repo.js'
import type { PoetryDetailRow, PoetryPageRow } from './poetry_rows.js'

/** The columns of a whole poem record, with its dynasty's name. */
export const listColumns = [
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

/**
 * The columns of a row of a paged poem list: the record without the annotations (notes,
 * translation, background, appreciation), which a list never shows and which are most of a page's
 * bytes; the poem's own page reads them.
 */
export const rowColumns = [
  'poetry.id',
  'poetry.title',
  'poetry.content',
  'poetry.dynasty_id',
  'poetry.author_id',
  'poetry.author_name',
  'poetry.label',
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

/** The poem with its kept pinyin row (source and readings, null when none), in one query. */
const poetryForViewer = preparedQuery((db, id: number, tokenHash: string, now: number) =>
  withDynasty(db)
    .leftJoin('poetry_pinyin', 'poetry_pinyin.poetry_id', 'poetry.id')
    .leftJoin('session', (join) => join.on('session.token_hash', '=', tokenHash).on('session.expires_at', '>', now))
    .select((eb) => [
      ...listColumns,
      'poetry.audio_url',
      'poetry_pinyin.source as pinyin_source',
      'poetry_pinyin.readings as pinyin_readings',
      'session.user_id as viewer_id',
      'session.expires_at as viewer_expires_at',
      eb
        .exists(
          eb
            .selectFrom('favorite')
            .select('favorite.poetry_id')
            .whereRef('favorite.user_id', '=', 'session.user_id')
            .whereRef('favorite.poetry_id', '=', 'poetry.id'),
        )
        .as('favorite'),
    ])
    .where('poetry.id', '=', id),
)

/**
 * A poem with its kept pinyin, and the live session of the token (none for '') with whether its user
 * keeps the poem among their favourites: the whole of a detail in one query (one round trip on
 * PostgreSQL), the most read query of all, compiled once.
 */
export async function findPoetryForViewer(db: DbOrTrx, id: number, tokenHash: string, now: number) {
  const [row] = await poetryForViewer(db, id, tokenHash, now)
  if (!row) return undefined
  const { pinyin_source, pinyin_readings, viewer_id, viewer_expires_at, favorite, ...poem } = row
  const session = viewer_id === null ? undefined : { user_id: viewer_id, expires_at: Number(viewer_expires_at), favorite: Boolean(Number(favorite)) }
  return { poem, kept: { source: pinyin_source, readings: pinyin_readings }, session }
}

export async function poetryExists(db: DbOrTrx, id: number): Promise<boolean> {
  return (await db.selectFrom('poetry').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * An author's poems, most popular first. The page's ids come from the author's order index alone
 * (a page deep in 佚名's 20,000 poems skips index entries, not rows), and a page past the end asks nothing more.
 */
export function listByAuthor(db: DbOrTrx, authorId: number, q: PageQuery): Promise<Paged<PoetryPageRow>> {
  return pageByIndex(
    db,
    q,
    () =>
      db
        .selectFrom('poetry')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('author_id', '=', authorId)
        .executeTakeFirstOrThrow(),
    async (offset) =>
      (
        await db
          .selectFrom('poetry')
          .select('id')
          .where('author_id', '=', authorId)
          .orderBy('popularity', 'desc')
          .orderBy('id')
          .limit(q.size)
          .offset(offset)
          .execute()
      ).map((r) => r.id),
  )
}

/** Words of a search: whitespace separates words that must all occur; only letters and digits count. */
export function searchTerms(key: string): string[] {
  return key
    .split(/\s+/u)
    .map((t) => normalizeSearchText(t))
    .filter((t) => t.length > 0)
    .slice(0, 5)
}

/** Adds poems to the SQLite short-word index (the trigram index follows the table by triggers). */
export async function indexPoetry(db: DbOrTrx, rows: Array<{ id: number; search_text: string }>): Promise<void> {
  if (dialectOf(db) !== 'sqlite' || rows.length === 0) return
  const values = rows.map((r) => sql`(${r.id}, ${shortGrams(r.search_text)})`)
  await sql`insert into poetry_grams(rowid, grams) values ${sql.join(values)}`.execute(db)
}

/**
 * A page of a list read by its order index: the total first, nothing more asked past the end, then
 * the page's ids from the index and the rows for those ids only.
 */
export async function pageByIndex(
  db: DbOrTrx,
  q: PageQuery,
  count: () => Promise<{ n: number | string | bigint }>,
  pageIds: (offset: number) => Promise<number[]>,
): Promise<Paged<PoetryPageRow>> {
  const total = Number((await count()).n)
  const offset = offsetOf(q)
  if (offset >= total) return { rows: [], total }
  return { rows: await rowsInOrder(db, await pageIds(offset)), total }
}

/** The list rows of the poems `ids`, in that order. */
export async function rowsInOrder(db: DbOrTrx, ids: number[]): Promise<PoetryPageRow[]> {
  if (ids.length === 0) return []
  const rows = await withDynasty(db).select(rowColumns).where('poetry.id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => byId.get(id)).filter((r): r is PoetryPageRow => r !== undefined)
}

/**
 * Title, author and text, any substring, typed in simplified or traditional characters. The total
 * is counted up to `countCap`; pages beyond it are empty. Exact title
 * matches come first (other titles of a poem count), then exact author matches, then the rest by rank
 * (the seed numbers poems from the school canon and the famous down to the least popular).
 */
export async function searchPoetry(
  db: DbOrTrx,
  dialect: DialectName,
  key: string,
  q: PageQuery,
  { countCap = defaultSearchCountCap, counts, ranked, deepFrom = defaultSearchDeepFrom, now = Date.now() }: SearchLimits = {},
): Promise<Paged<PoetryPageRow>> {
  if (isPinyinKey(key)) {
    const found = await searchByPinyin(db, dialect, key, q, { countCap, counts, now })
    if (found.total > 0) return found
  }
  const simplified = simplifiedQuery(key)
  const terms = searchTerms(simplified)
  if (terms.length === 0) return { rows: [], total: 0 }
  const limits = { countCap, counts, ranked, deepFrom, now }
  const whole = simplified.trim()
  // An author and a title typed together: "李白 静夜思" ranks the author's poem of that title first,
  // and "李白静夜思", which no text holds, is read as the two.
  if (terms.length === 2) {
    const pair = await authorAndTitle(db, terms)
    if (pair) return searchRanked(db, dialect, whole, terms, q, limits, pair)
  }
  const found = await searchRanked(db, dialect, whole, terms, q, limits)
  if (found.total > 0 || terms.length !== 1) return found
  const pair = await authorAndTitle(db, terms)
  return pair ? searchRanked(db, dialect, whole, [pair.author, pair.title], q, limits, pair) : found
}

/** An author's name and a title in the words: two words one of which is a name, or one word that begins or ends with a name. */
async function authorAndTitle(db: DbOrTrx, terms: string[]): Promise<{ author: string; title: string } | undefined> {
  const splits: Array<{ author: string; title: string }> = []
  if (terms.length === 2) splits.push({ author: terms[0]!, title: terms[1]! }, { author: terms[1]!, title: terms[0]! })
  if (terms.length === 1) {
    const chars = Array.from(terms[0]!)
    for (let n = Math.min(4, chars.length - 2); n >= 2; n--) {
      splits.push(
        { author: chars.slice(0, n).join(''), title: chars.slice(n).join('') },
        { author: chars.slice(-n).join(''), title: chars.slice(0, -n).join('') },
      )
    }
  }
  if (splits.length === 0) return undefined
  const names = new Set(
    (
      await db
        .selectFrom('author')
        .select('name')
        .where('name', 'in', [...new Set(splits.map((p) => p.author))])
        .execute()
    ).map((r) => r.name),
  )
  return splits.find((p) => names.has(p.author))
}

/**
 * Poems readers mean by a title many poems share, where popularity alone would put another first:
 * reviewed data, each named by title, author and its opening words.
 */
const readersFirst: Array<{ title: string; author: string; opening: string }> = readersFirstTable.poems

export const defaultSearchCountCap = 10_000
export const defaultSearchDeepFrom = 300

/** Values kept a while by key (the server's TimedCache). */
interface KeptValues<T> {
  readonly keeps: boolean
  get(key: string, now: number): T | undefined
  set(key: string, value: T, now: number): void
  drop(key: string): void
}

export interface SearchLimits {
  /**
   * Matches counted at most: a word as common as 不 matches a third of the collection, and counting
   * them all costs more than the page. The total stops here, and so do the pages.
   */
  countCap?: number
  /** Totals counted before, by database and words (a common word's count costs most of its search). */
  counts?: Omit<KeptValues<number>, 'drop' | 'keeps'>
  /**
   * Every match's id in rank order (up to the cap), by database and key, for pages from `deepFrom`
   * on: such a page is a slice of them and one read by id, where the index would be walked past
   * every earlier match. Kept while one is being read, so that requests for the same word share it.
   */
  ranked?: KeptValues<Promise<Int32Array>>
  /** The first match (0-based) whose page comes from the ranked ids; pages before it walk the index. */
  deepFrom?: number
  now?: number
}

/**
 * A poem's title is the key, with or without a textbook suffix (悯农 → 悯农（其一）) or the words
 * after a tune's name (满江红 → 满江红·怒发冲冠).
 */
function titleIs(dialect: DialectName, whole: string) {
  const title = equalsValue(dialect, whole)
  // Compared by code point (SQLite always, PostgreSQL in collation "C"), each prefix is a range the title index serves.
  const column = dialect === 'sqlite' ? sql`poetry.title` : sql`poetry.title collate "C"`
  const after = (mark: string) => sql`(${column} > ${`${whole}${mark}`} and ${column} < ${`${whole}${mark}\uffff`})`
  return sql<boolean>`(poetry.title = ${title} or ${after('（')} or ${after('·')})`
}

/** Ids of the poems the key names: by title or by one of their other titles (by `author` only, when given). */
const titledIds = (dialect: DialectName, whole: string, author?: string) =>
  author === undefined
    ? sql`select id from poetry where ${titleIs(dialect, whole)} union select poetry_id from poetry_alias where alias = ${equalsValue(dialect, whole)}`
    : sql`select id from poetry where author_name = ${author} and ${titleIs(dialect, whole)}
        union select poetry.id from poetry_alias join poetry on poetry.id = poetry_alias.poetry_id where alias = ${equalsValue(dialect, whole)} and author_name = ${author}`

/**
 * Ids of the poems holding every word, from the database's text indexes, and the poems of the
 * anthology the word names (唐诗三百首), if it names one: joined only then, as a union would have
 * PostgreSQL read every match of a common word where the count stops at its cap.
 */
function matchingIds(dialect: DialectName, terms: string[], anthology = false) {
  const text = textMatchingIds(dialect, terms)
  return anthology ? sql`${text} union select poetry_id as id from poetry_label where label = ${terms[0]}` : text
}

/** Below this many matches PostgreSQL reads a word's poems from its text index, at or above it in id order. */
const fewMatches = 2000

/**
 * PostgreSQL: the number of poems holding a one- or two-character word, from the counts made once
 * (`search_gram_count`, every word in at least `gramCountFloor` poems, repo/gram_count_repo.ts): counting a common word's
 * poems reads thousands of whole rows. Undefined when the word has fewer poems, or the counts are not made.
 */
async function gramCount(db: DbOrTrx, terms: string[]): Promise<number | undefined> {
  if (terms.length !== 1 || Array.from(terms[0]!).length > 2) return undefined
  const row = await db.selectFrom('search_gram_count').select('n').where('gram', '=', terms[0]!).executeTakeFirst()
  return row?.n
}

/** Whether a search's single word is the name of an anthology poems belong to. */
async function namesAnthology(db: DbOrTrx, terms: string[]): Promise<boolean> {
  if (terms.length !== 1) return false
  return (await db.selectFrom('poetry_label').select('poetry_id').where('label', '=', terms[0]!).limit(1).executeTakeFirst()) !== undefined
}

/** Ids of the poems holding every word, from the database's text indexes. */
function textMatchingIds(dialect: DialectName, terms: string[]) {
  const short = terms.filter((t) => Array.from(t).length <= 2)
  const long = terms.filter((t) => Array.from(t).length > 2)
  if (dialect === 'postgres') {
    // Short words from the GIN index of each poem's characters and pairs, longer ones from the trigram index.
    const filters = [
      ...(short.length > 0 ? [sql<boolean>`search_grams @> ${sql.val(short)}::text[]`] : []),
      ...long.map((t) => sql<boolean>`search_text like ${likePattern(t)} escape '\\'`),
    ]
    return sql`select id from poetry where ${sql.join(filters, sql` and `)}`
  }
  // Words are letters and digits only, so quoting them as phrases can never form query syntax.
  const phrase = (words: string[]) => words.map((t) => `"${t}"`).join(' ')
  return short.length > 0
    ? sql`select rowid as id from poetry_grams where poetry_grams match ${phrase(short)}${
        long.length > 0 ? sql` and rowid in (select rowid from poetry_fts where poetry_fts match ${phrase(long)})` : sql``
      }`
    : sql`select rowid as id from poetry_fts where poetry_fts match ${phrase(long)}`
}

/**
 * One page of matches in rank order, each part read in id order from an index: for a single word the
 * poems it names (few), then its author's poems, then the rest; the count stops at `countCap`. A page
 * from `deepFrom` on is a slice of the key's ranked ids (read once, then kept).
 */
async function searchRanked(
  db: DbOrTrx,
  dialect: DialectName,
  whole: string,
  terms: string[],
  q: PageQuery,
  { countCap, counts, ranked, deepFrom, now }: SearchLimits & { countCap: number; deepFrom: number; now: number },
  pair?: { author: string; title: string },
): Promise<Paged<PoetryPageRow>> {
  const anthology = await namesAnthology(db, terms)
  const order = rankOrder(dialect, whole, terms, countCap, pair, anthology)
  const offset = offsetOf(q)
  const countKey = `${dialect} ${countCap} ${terms.join(' ')}`
  let total = counts?.get(countKey, now)
  if (total === undefined) {
    const known = dialect === 'postgres' && !anthology ? await gramCount(db, terms) : undefined
    const counted = known === undefined ? await sql<{ n: number }>`select count(*) as n from (${order.matches} limit ${countCap}) as m`.execute(db) : undefined
    total = Math.min(countCap, known ?? Number(counted?.rows[0]?.n ?? 0))
    counts?.set(countKey, total, now)
  }
  if (offset >= total) return { rows: [], total }
  // Ranked ids not kept would be read whole for every deep page: the index walk costs less.
  if (ranked?.keeps && offset >= deepFrom) {
    // The exact title and author decide the order as well as the words do.
    const rankKey = JSON.stringify([dialect, countCap, whole, terms, pair ?? null])
    let all = ranked.get(rankKey, now)
    if (!all) {
      all = order.ids(db, 0, total, total).then((ids) => Int32Array.from(ids))
      ranked.set(rankKey, all, now)
      all.catch(() => ranked.drop(rankKey))
    }
    return { rows: await rowsInOrder(db, Array.from((await all).subarray(offset, Math.min(offset + q.size, total)))), total }
  }
  return { rows: await rowsInOrder(db, await order.ids(db, offset, Math.min(q.size, total - offset), total)), total }
}

/**
 * How a key's matches are ranked, and `ids(offset, count, total)`: that stretch of them in rank order.
 * A single word: the poems it names by title, then its author's poems, then the rest; an author and a
 * title (`pair`): that author's poems of that title, then the rest.
 */
function rankOrder(dialect: DialectName, whole: string, terms: string[], countCap: number, pair?: { author: string; title: string }, anthology = false) {
  const matches = matchingIds(dialect, terms, anthology)
  const single = terms.length === 1 && !pair
  const titled = pair ? titledIds(dialect, pair.title, pair.author) : single ? titledIds(dialect, whole) : null
  const author = equalsValue(dialect, whole)
  const ids = async (db: DbOrTrx, offset: number, count: number, total: number): Promise<number[]> => {
    // Exact titles (few), then the exact author's poems in id order straight from the name index.
    const [titledRows, authorCount, authored] = await Promise.all([
      titled ? titledInReadersOrder(db, dialect, titled, pair?.title ?? whole) : null,
      // Counted from the name index alone; the few poems both titled and written by the key are taken off.
      single ? sql<{ n: number }>`select count(*) as n from poetry where author_name = ${author} and id not in (${titled!})`.execute(db) : null,
      single
        ? sql<{ id: number }>`select id from poetry where author_name = ${author} and id not in (${titled!}) order by id limit ${count + offset}`.execute(db)
        : null,
    ])
    const exactIds = [...(titledRows ?? []), ...(authored?.rows ?? []).map((r) => r.id)]
    const exactTotal = (titledRows?.length ?? 0) + Number(authorCount?.rows[0]?.n ?? 0)
    const out = exactIds.slice(offset, offset + count)
    const need = count - out.length
    if (need > 0) {
      const skip = Math.max(0, offset - exactTotal)
      const notExact = single
        ? sql`where id not in (${titled!}) and id not in (select id from poetry where author_name = ${author})`
        : titled
          ? sql`where id not in (${titled})`
          : sql``
      // Few matches: take them all from the text index, then order them. PostgreSQL would otherwise
      // walk the whole table in id order hoping to meet a rare word's poems soon; a word in one poem
      // of 150 or more is met within a couple of thousand rows.
      const few = dialect === 'postgres' && total < Math.min(countCap, fewMatches)
      const rest = few
        ? await sql<{ id: number }>`with m as materialized (${matches}) select id from m ${notExact} order by id limit ${need} offset ${skip}`.execute(db)
        : await sql<{ id: number }>`select id from (${matches}) as m ${notExact} order by id limit ${need} offset ${skip}`.execute(db)
      out.push(...rest.rows.map((r) => Number(r.id)))
    }
    return out
  }
  return { matches, ids }
}

/**
 * The poems a title names in rank order (ids follow rank), the one readers mean by it first where
 * `readersFirst` names one (满江红 is 岳飞's).
 */
async function titledInReadersOrder(db: DbOrTrx, dialect: DialectName, titled: RawBuilder<unknown>, title: string): Promise<number[]> {
  const meant = readersFirst.filter((r) => r.title === title)
  const [rows, first] = await Promise.all([
    sql<{ id: number }>`select id from (${titled}) as t order by id limit 1000`.execute(db),
    meant.length > 0
      ? sql<{ poetry_id: number }>`${sql.join(
          meant.map((m) => readersMeant(dialect, m)),
          sql` union all `,
        )}`.execute(db)
      : null,
  ])
  const firstIds = (first?.rows ?? []).map((r) => Number(r.poetry_id))
  return [...firstIds, ...rows.rows.map((r) => Number(r.id)).filter((id) => !firstIds.includes(id))]
}

/** The poem a `readersFirst` entry names. */
const readersMeant = (dialect: DialectName, m: { title: string; author: string; opening: string }) =>
  sql`select id as poetry_id from poetry where ${titleIs(dialect, m.title)} and author_name = ${m.author} and content like ${likePattern(m.opening)} escape '\\'`

/** The user's favourites, last marked first: ids from the user's order index, rows for the page only. */
export function listFavorites(db: DbOrTrx, userId: number, q: PageQuery): Promise<Paged<PoetryPageRow>> {
  return pageByIndex(
    db,
    q,
    () =>
      db
        .selectFrom('favorite')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    async (offset) =>
      (
        await db
          .selectFrom('favorite')
          .select('poetry_id')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('poetry_id', 'desc')
          .limit(q.size)
          .offset(offset)
          .execute()
      ).map((r) => r.poetry_id),
  )
}

/** A key of Latin letters only (spaces and apostrophes allowed) is taken as pinyin. */
export function isPinyinKey(key: string): boolean {
  return /^[a-zA-ZüÜ\s']+$/u.test(key) && /[a-zA-ZüÜ]/u.test(key)
}

/** The key as stored search keys are written: lower case, toneless, run together, ü as v. */
export function pinyinKey(key: string): string {
  return key
    .toLowerCase()
    .replace(/ü/g, 'v')
    .replace(/[\s']+/g, '')
}

/**
 * Poems by pinyin, full ("jingyesi", "jing ye si") or initials ("jys"): exact titles first (the
 * reviewed reading or the dictionary's, "jiangjinjiu" for 将进酒; the poem readers mean before them),
 * then the author's poems, then titles that begin with the key, then well-known poems with a phrase
 * the key spells ("cqmyg", "chuangqianmingyue"); each in the seed's order (by rank: the school canon,
 * the famous, then by popularity). Every part is an equality or a range on a B-tree index (keys are
 * lower-case letters, and "{" follows "z"), read in id order and only as far as the page needs; the
 * total is counted once and kept like the other searches' totals.
 */
export async function searchByPinyin(db: DbOrTrx, dialect: DialectName, key: string, q: PageQuery, limits: SearchLimits = {}): Promise<Paged<PoetryPageRow>> {
  const k = pinyinKey(key)
  const { countCap = defaultSearchCountCap, counts, now = Date.now() } = limits
  const groups = pinyinGroups(dialect, k)
  const countKey = `${dialect} ${countCap} pinyin ${k}`
  let total = counts?.get(countKey, now)
  if (total === undefined) {
    const every = groups.flatMap((g) => g.arms)
    // In id order, each part from its own index: PostgreSQL merges them and stops at the cap.
    const counted = await sql<{
      n: number
    }>`select count(*) as n from (select distinct poetry_id from (${sql.join(every, sql` union all `)}) as u order by poetry_id limit ${countCap}) as m`.execute(
      db,
    )
    total = Number(counted.rows[0]?.n ?? 0)
    counts?.set(countKey, total, now)
  }
  const offset = offsetOf(q)
  if (offset >= total) return { rows: [], total }
  // Group by group: each read as far as the page needs, leaving out poems an earlier group holds.
  const ids: number[] = []
  let skip = offset
  const want = Math.min(q.size, total - offset)
  for (const [i, group] of groups.entries()) {
    const limit = skip + want - ids.length
    const earlier = groups.slice(0, i).flatMap((g) => g.arms)
    const rows = await sql<{ poetry_id: number }>`${pinyinGroupPage(group, earlier, limit)}`.execute(db)
    const got = rows.rows.map((r) => Number(r.poetry_id))
    ids.push(...got.slice(skip))
    skip = Math.max(0, skip - got.length)
    if (ids.length >= want) break
  }
  return { rows: await rowsInOrder(db, ids.slice(0, want)), total }
}

/**
 * A part of a pinyin search: its index reads (`select poetry_id from … where …`, to which a further
 * condition may be added), each giving its poems in id order (the seed's rank).
 */
interface PinyinGroup {
  arms: RawBuilder<unknown>[]
}

/** The first `limit` poems of a group in its order, none that an `earlier` arm holds. */
function pinyinGroupPage(group: PinyinGroup, earlier: RawBuilder<unknown>[], limit: number) {
  const notEarlier = earlier.length > 0 ? sql` and poetry_id not in (${sql.join(earlier, sql` union `)})` : sql``
  // Each arm in id order from its index, as far as the page needs, then merged.
  const arms = group.arms.map((a) => sql`select poetry_id from (${a}${notEarlier} order by poetry_id limit ${limit}) as a`)
  return sql`select poetry_id from (${sql.join(arms, sql` union `)}) as g order by poetry_id limit ${limit}`
}

const titlePinyin = new Map<string, string>()
const readersFirstPinyin = (title: string) => {
  let full = titlePinyin.get(title)
  if (full === undefined) titlePinyin.set(title, (full = searchKeys(readingsOf(title)).full))
  return full
}

/** The parts of a pinyin search for key `k`, in rank order. */
function pinyinGroups(dialect: DialectName, k: string): PinyinGroup[] {
  const below = `${k}{`
  // A poem may have several keys of a kind (phrases): its id once.
  const keyIs = (kind: number) => sql`select distinct poetry_id from poetry_pinyin_key where kind = ${kind} and key = ${k}`
  const keyBegins = (kind: number, orEquals: boolean) =>
    sql`select distinct poetry_id from poetry_pinyin_key where kind = ${kind} and key ${sql.raw(orEquals ? '>=' : '>')} ${k} and key < ${below}`
  const pinyinWhere = (condition: RawBuilder<unknown>) => sql`select poetry_id from poetry_pinyin where ${condition}`
  // Two or three letters begin many titles: their own columns' indexes keep those in id order.
  // Longer keys are ranges; PostgreSQL compares in code point order under collation "C" (its own index).
  const titleFull = dialect === 'postgres' ? sql`title_full collate "C"` : sql`title_full`
  const titleBegins =
    k.length <= 3 ? pinyinWhere(sql`${sql.id(`title_head${k.length}`)} = ${k}`) : pinyinWhere(sql`${titleFull} > ${k} and ${titleFull} < ${below}`)
  const meant = readersFirst.filter((m) => readersFirstPinyin(m.title) === k)
  const groups: PinyinGroup[] = [
    // The poem readers mean by a title that sounds like the key, before every other.
    ...(meant.length > 0
      ? [
          {
            arms: meant.map((m) => readersMeant(dialect, m)),
          },
        ]
      : []),
    {
      arms: [pinyinWhere(sql`title_full = ${k}`), pinyinWhere(sql`title_initials = ${k}`), keyIs(pinyinKeyKind.titleFull), keyIs(pinyinKeyKind.titleInitials)],
    },
    { arms: [pinyinWhere(sql`author_full = ${k}`), pinyinWhere(sql`author_initials = ${k}`)] },
  ]
  if (k.length >= 2) groups.push({ arms: [titleBegins, keyBegins(pinyinKeyKind.titleFull, false)] })
  // A phrase's initials are a few letters that many phrases share: whole ones only, from three letters.
  const lines = [...(k.length >= 3 ? [keyIs(pinyinKeyKind.lineInitials)] : []), ...(k.length >= 4 ? [keyBegins(pinyinKeyKind.lineFull, true)] : [])]
  if (lines.length > 0) groups.push({ arms: lines })
  return groups
}
