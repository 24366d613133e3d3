import type { DbOrTrx } from '../db/database.js'
import type { AuthorRow, DynastyRow, RecommendRow } from '../db/schema.js'
import { offsetOf, type PageQuery } from './paging.js'
import type { Paged } from './poetry_repo.js'

/** Dynasties that have authors, in historical order. */
export async function listDynasties(db: DbOrTrx): Promise<DynastyRow[]> {
  return db
    .selectFrom('dynasty')
    .selectAll()
    .where('status', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('author').select('author.id').whereRef('author.dynasty_id', '=', 'dynasty.id')))
    .orderBy('sort')
    .execute()
}

export async function listAuthors(db: DbOrTrx, dynastyId: number, hotOnly: boolean, q: PageQuery): Promise<Paged<AuthorRow & { dynasty_name: string | null }>> {
  let rows = db
    .selectFrom('author')
    .leftJoin('dynasty', 'dynasty.id', 'author.dynasty_id')
    .selectAll('author')
    .select('dynasty.name as dynasty_name')
    .where('author.dynasty_id', '=', dynastyId)
  let count = db
    .selectFrom('author')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('dynasty_id', '=', dynastyId)
  if (hotOnly) {
    rows = rows.where('author.is_hot', '=', 1)
    count = count.where('is_hot', '=', 1)
  }
  const [list, n] = await Promise.all([
    rows.orderBy('author.popularity', 'desc').orderBy('author.id').limit(q.size).offset(offsetOf(q)).execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return { rows: list, total: Number(n.n) }
}

/** A famous line with the title and the poet of its poem, which the card names under the line. */
export type RecommendLine = RecommendRow & { title: string; author: string }

function linesWithPoems(db: DbOrTrx) {
  return db
    .selectFrom('recommend')
    .innerJoin('poetry', 'poetry.id', 'recommend.poetry_id')
    .selectAll('recommend')
    .select(['poetry.title as title', 'poetry.author_name as author'])
}

/** `count` random famous lines: random ids in the dense id range, topped up if some were missing. */
export async function randomRecommends(db: DbOrTrx, count: number, random: () => number = Math.random): Promise<RecommendLine[]> {
  const range = await db
    .selectFrom('recommend')
    .select((eb) => [eb.fn.min<number>('id').as('lo'), eb.fn.max<number>('id').as('hi')])
    .executeTakeFirst()
  if (!range || range.lo === null || range.hi === null) return []
  const lo = Number(range.lo)
  const span = Number(range.hi) - lo + 1
  const wanted = new Set<number>()
  for (let tries = 0; wanted.size < Math.min(count, span) && tries < count * 10; tries++) wanted.add(lo + Math.floor(random() * span))
  const found = await linesWithPoems(db)
    .where('recommend.id', 'in', [...wanted])
    .execute()
  const byId = new Map(found.map((r) => [r.id, r]))
  const rows = [...wanted].map((id) => byId.get(id)).filter((r): r is RecommendLine => r !== undefined)
  if (rows.length < count && rows.length < span) {
    const more = await linesWithPoems(db)
      .where('recommend.id', 'not in', rows.length > 0 ? rows.map((r) => r.id) : [-1])
      .orderBy((eb) => eb.fn('random', []))
      .limit(count - rows.length)
      .execute()
    rows.push(...more)
  }
  return rows
}
