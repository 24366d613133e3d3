import type { DbOrTrx } from '../db/database.js'
import { gradeNames } from '../seed/seed_format.js'
import { offsetOf, type PageQuery } from './paging.js'
import type { PoetryPageRow } from './poetry_rows.js'
import { rowColumns, type Paged } from './poetry_repo.js'

export interface GradeRow {
  /** 1 一年级 … 12 高三 */
  grade: number
  name: string
  count: number
}

/** The grades that teach poems, in school order, each with its number of poems. */
export async function listGrades(db: DbOrTrx): Promise<GradeRow[]> {
  const rows = await db
    .selectFrom('canon_poem')
    .select(['grade', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('grade')
    .orderBy('grade')
    .execute()
  return rows.filter((r) => r.grade >= 1 && r.grade <= gradeNames.length).map((r) => ({ grade: r.grade, name: gradeNames[r.grade - 1]!, count: Number(r.n) }))
}

/** A grade's poems in textbook order (first term, then second). */
export async function listGradePoetry(db: DbOrTrx, grade: number, q: PageQuery): Promise<Paged<PoetryPageRow>> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('canon_poem')
      .innerJoin('poetry', 'poetry.id', 'canon_poem.poetry_id')
      .leftJoin('dynasty', 'dynasty.id', 'poetry.dynasty_id')
      .select(rowColumns)
      .where('canon_poem.grade', '=', grade)
      .orderBy('canon_poem.term')
      .orderBy('canon_poem.sort')
      .orderBy('poetry.id')
      .limit(q.size)
      .offset(offsetOf(q))
      .execute(),
    db
      .selectFrom('canon_poem')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('grade', '=', grade)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}
