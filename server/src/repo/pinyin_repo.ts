import { createHash } from 'node:crypto'
import type { DbOrTrx } from '../db/database.js'
import pinyinLibrary from 'pinyin-pro/package.json' with { type: 'json' }
import { poemPinyin, reviewedReadings, searchKeys, type PoemPinyin } from '../pinyin/poem_pinyin.js'

export interface PoemText {
  id: number
  title: string
  author_name: string
  content: string
}

// Rows made from another text, another version of the reviewed table or of the dictionary are made again.
const tableVersion = createHash('sha1').update(JSON.stringify([pinyinLibrary.version, reviewedReadings])).digest('hex').slice(0, 12)

/** What a poem's pinyin is made from: the table and dictionary versions and the poem's text. */
export function pinyinSourceOf(poem: PoemText): string {
  return `${tableVersion}:${createHash('sha1').update(JSON.stringify([poem.title, poem.author_name, poem.content])).digest('hex')}`
}

function rowOf(poem: PoemText) {
  const readings = poemPinyin({ title: poem.title, author: poem.author_name, content: poem.content })
  const title = searchKeys(readings.title)
  const author = searchKeys(readings.author)
  return {
    row: {
      poetry_id: poem.id,
      source: pinyinSourceOf(poem),
      readings: JSON.stringify(readings),
      title_full: title.full,
      title_initials: title.initials,
      author_full: author.full,
      author_initials: author.initials,
    },
    readings,
  }
}

async function save(db: DbOrTrx, rows: Array<ReturnType<typeof rowOf>['row']>): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('poetry_pinyin')
    .values(rows)
    .onConflict((oc) =>
      oc.column('poetry_id').doUpdateSet((eb) => ({
        source: eb.ref('excluded.source'),
        readings: eb.ref('excluded.readings'),
        title_full: eb.ref('excluded.title_full'),
        title_initials: eb.ref('excluded.title_initials'),
        author_full: eb.ref('excluded.author_full'),
        author_initials: eb.ref('excluded.author_initials'),
      })),
    )
    .execute()
}

/** The poem's pinyin: the kept row, or made now and kept when missing or out of date. */
export async function pinyinOf(db: DbOrTrx, poem: PoemText): Promise<PoemPinyin> {
  const kept = await db.selectFrom('poetry_pinyin').select(['source', 'readings']).where('poetry_id', '=', poem.id).executeTakeFirst()
  return pinyinFromKept(db, poem, kept)
}

export interface KeptPinyin {
  source: string | null
  readings: string | null
}

/** As pinyinOf for several poems: their kept rows as given (`kept`, read before), or read in one query. */
export async function pinyinOfPoems(db: DbOrTrx, poems: PoemText[], kept?: Map<number, KeptPinyin>): Promise<Map<number, PoemPinyin>> {
  const out = new Map<number, PoemPinyin>()
  if (poems.length === 0) return out
  if (!kept) {
    const rows = await db.selectFrom('poetry_pinyin').select(['poetry_id', 'source', 'readings']).where('poetry_id', 'in', poems.map((p) => p.id)).execute()
    kept = new Map(rows.map((r) => [r.poetry_id, r]))
  }
  for (const poem of poems) out.set(poem.id, await pinyinFromKept(db, poem, kept.get(poem.id)))
  return out
}

/** As pinyinOf, with the kept row already read. */
export async function pinyinFromKept(db: DbOrTrx, poem: PoemText, kept: KeptPinyin | undefined): Promise<PoemPinyin> {
  return JSON.parse(await pinyinJsonFromKept(db, poem, kept)) as PoemPinyin
}

/**
 * As pinyinFromKept, as JSON text (the poem's detail reads the kept row with the poem and sends the
 * text as kept).
 */
export async function pinyinJsonFromKept(db: DbOrTrx, poem: PoemText, kept: KeptPinyin | undefined): Promise<string> {
  if (kept?.readings && kept.source === pinyinSourceOf(poem)) return kept.readings
  const made = rowOf(poem)
  await save(db, [made.row])
  return made.row.readings
}

/** Makes the pinyin of every poem that lacks it or whose text changed; returns how many were made. */
export async function fillPinyin(db: DbOrTrx, batch = 500): Promise<number> {
  let made = 0
  for (let after = 0; ; ) {
    const poems = await db
      .selectFrom('poetry')
      .leftJoin('poetry_pinyin', 'poetry_pinyin.poetry_id', 'poetry.id')
      .select(['poetry.id', 'poetry.title', 'poetry.author_name', 'poetry.content', 'poetry_pinyin.source'])
      .where('poetry.id', '>', after)
      .orderBy('poetry.id')
      .limit(batch)
      .execute()
    if (poems.length === 0) return made
    after = poems[poems.length - 1]!.id
    const stale = poems.filter((p) => p.source !== pinyinSourceOf(p)).map((p) => rowOf(p).row)
    await save(db, stale)
    made += stale.length
  }
}
