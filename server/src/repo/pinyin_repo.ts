import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { dialectOf, type DbOrTrx } from '../db/database.js'
import pinyinLibrary from 'pinyin-pro/package.json' with { type: 'json' }
import { contentLines, poemPinyin, readingsOf, reviewedReadings, searchKeys, type PoemPinyin } from '../pinyin/poem_pinyin.js'

export interface PoemText {
  id: number
  title: string
  author_name: string
  content: string
}

/** What `poetry_pinyin_key.kind` says a key is. */
export const pinyinKeyKind = {
  /** The title as the dictionary reads it, where the reviewed reading differs (将进酒 "jiangjinjiu"): full, and initials. */
  titleFull: 0,
  titleInitials: 1,
  /** A phrase of a well-known poem's line and the rest of the line after it, run together: searched by prefix. */
  lineFull: 2,
  /** The initials of a phrase of a well-known poem's line ("cqmyg"), and of the rest of the line from it. */
  lineInitials: 3,
} as const

// Rows made from another text, another version of the reviewed table or of the dictionary, or by
// another way of making keys are made again: bump the last part when the keys change.
const tableVersion = createHash('sha1')
  .update(JSON.stringify([pinyinLibrary.version, reviewedReadings]))
  .update('keys-2')
  .digest('hex')
  .slice(0, 12)

/** What a poem's pinyin is made from: the table and dictionary versions and the poem's text. */
export function pinyinSourceOf(poem: PoemText): string {
  return `${tableVersion}:${createHash('sha1')
    .update(JSON.stringify([poem.title, poem.author_name, poem.content]))
    .digest('hex')}`
}

const HAN_RUN = /\p{Script=Han}+/gu

/** The extra search keys of a poem: its title as the dictionary reads it, and for a well-known poem each phrase of its lines. */
/** No reviewed readings: the dictionary's own, which people who type pinyin often go by. */
const dictionaryOnly = { words: [], poems: [] }

export function extraKeys(poem: PoemText, readings: PoemPinyin, wellKnown: boolean): Array<{ kind: number; key: string }> {
  const keys = new Map<string, { kind: number; key: string }>()
  const add = (kind: number, key: string) => {
    if (key.length > 0) keys.set(`${kind} ${key}`, { kind, key })
  }
  const title = searchKeys(readings.title)
  const plain = searchKeys(readingsOf(poem.title, { table: dictionaryOnly }))
  if (plain.full !== title.full) add(pinyinKeyKind.titleFull, plain.full)
  if (plain.initials !== title.initials) add(pinyinKeyKind.titleInitials, plain.initials)
  if (!wellKnown) return [...keys.values()]
  contentLines(poem.content).forEach((line, i) => {
    const reviewed = readings.lines[i] ?? []
    const dictionary = readingsOf(line, { table: dictionaryOnly })
    // Each phrase's syllables, as reviewed and as the dictionary reads them.
    const phrases: Array<[string[], string[]]> = []
    for (const run of line.matchAll(HAN_RUN)) {
      const from = Array.from(line.slice(0, run.index)).length
      const to = from + Array.from(run[0]).length
      phrases.push([reviewed.slice(from, to), dictionary.slice(from, to)])
    }
    phrases.forEach((_p, at) => {
      for (const which of [0, 1] as const) {
        const phrase = searchKeys(phrases[at]![which])
        const rest = searchKeys(phrases.slice(at).flatMap((p) => p[which]))
        add(pinyinKeyKind.lineFull, rest.full)
        add(pinyinKeyKind.lineInitials, phrase.initials)
        add(pinyinKeyKind.lineInitials, rest.initials)
      }
    })
  })
  return [...keys.values()]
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
      title_head2: title.full.slice(0, 2),
      title_head3: title.full.slice(0, 3),
      author_full: author.full,
      author_initials: author.initials,
    },
    readings,
  }
}

type Made = ReturnType<typeof rowOf> & { keys: Array<{ kind: number; key: string }> }

async function save(db: DbOrTrx, made: Made[]): Promise<void> {
  if (made.length === 0) return
  const write = async (trx: DbOrTrx) => {
    await trx
      .insertInto('poetry_pinyin')
      .values(made.map((m) => m.row))
      .onConflict((oc) =>
        oc.column('poetry_id').doUpdateSet((eb) => ({
          source: eb.ref('excluded.source'),
          readings: eb.ref('excluded.readings'),
          title_full: eb.ref('excluded.title_full'),
          title_initials: eb.ref('excluded.title_initials'),
          title_head2: eb.ref('excluded.title_head2'),
          title_head3: eb.ref('excluded.title_head3'),
          author_full: eb.ref('excluded.author_full'),
          author_initials: eb.ref('excluded.author_initials'),
        })),
      )
      .execute()
    await trx
      .deleteFrom('poetry_pinyin_key')
      .where(
        'poetry_id',
        'in',
        made.map((m) => m.row.poetry_id),
      )
      .execute()
    const keys = made.flatMap((m) => m.keys.map((k) => ({ ...k, poetry_id: m.row.poetry_id })))
    for (let i = 0; i < keys.length; i += 500)
      await trx
        .insertInto('poetry_pinyin_key')
        .values(keys.slice(i, i + 500))
        .execute()
  }
  await (db.isTransaction ? write(db) : db.transaction().execute(write))
}

/** The poem's pinyin: the kept row, or made now when missing or out of date (the fill keeps it, `fillPinyin`). */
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
    const rows = await db
      .selectFrom('poetry_pinyin')
      .select(['poetry_id', 'source', 'readings'])
      .where(
        'poetry_id',
        'in',
        poems.map((p) => p.id),
      )
      .execute()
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
  return rowOf(poem).row.readings
}

/** Whether a poem is one people quote lines of: its lines are searched by pinyin too. */
const wellKnown = sql<number>`case when poetry.translate is not null or poetry.label like '%三百首%' or poetry.label like '%千家诗%'
  or poetry.label like '%课本%' or poetry.label like '%名篇%' or exists (select 1 from recommend where recommend.poetry_id = poetry.id) then 1 else 0 end`

/**
 * Makes the pinyin and search keys of every poem that lacks them or whose text changed; returns how
 * many were made. `batch` poems at a time, giving the event loop back every few milliseconds, so a
 * process that also serves keeps answering while the whole collection is made.
 */
export async function fillPinyin(db: DbOrTrx, { batch = defaultBatch(db), stopped = () => false }: FillOptions = {}): Promise<number> {
  let made = 0
  for (let after = 0; !stopped();) {
    const poems = await db
      .selectFrom('poetry')
      .leftJoin('poetry_pinyin', 'poetry_pinyin.poetry_id', 'poetry.id')
      .select(['poetry.id', 'poetry.title', 'poetry.author_name', 'poetry.content', 'poetry_pinyin.source', wellKnown.as('well_known')])
      .where('poetry.id', '>', after)
      .orderBy('poetry.id')
      .limit(batch)
      .execute()
    if (poems.length === 0) return made
    after = poems[poems.length - 1]!.id
    const stale: Made[] = []
    let slice = performance.now()
    for (const p of poems) {
      if (p.source === pinyinSourceOf(p)) continue
      const m = rowOf(p)
      stale.push({ ...m, keys: extraKeys(p, m.readings, Number(p.well_known) === 1) })
      // A long poem's pinyin takes milliseconds: requests waiting meanwhile are answered every few.
      if (performance.now() - slice > sliceMs) {
        await nextTurn()
        slice = performance.now()
      }
    }
    await save(db, stale)
    made += stale.length
    await nextTurn()
  }
  return made
}

/** SQLite writes on the event loop: small batches. PostgreSQL's writes wait on the network: fewer round trips. */
const defaultBatch = (db: DbOrTrx) => (dialectOf(db) === 'sqlite' ? 50 : 200)

/** The longest the fill keeps the event loop at one stretch, in milliseconds. */
const sliceMs = 4
const nextTurn = () => new Promise((next) => setImmediate(next))

export interface FillOptions {
  batch?: number
  /** Checked between batches: true ends the fill where it is (the process is closing). */
  stopped?: () => boolean
}

/**
 * What the kept pinyin is made from: the reviewed table, the way keys are made, and the seed that
 * was loaded. Stored once every poem's pinyin is made; a start finding it unchanged reads no poem.
 */
async function pinyinStamp(db: DbOrTrx): Promise<string> {
  const seed = await db.selectFrom('versora_state').select('value').where('name', '=', 'seed').executeTakeFirst()
  return `${tableVersion}:${seed?.value ?? ''}`
}

/**
 * As fillPinyin, unless the stored stamp says every poem's pinyin was made from the same table and
 * seed (then nothing is read); stores the stamp when done. Returns how many were made, or null when
 * nothing needed making.
 */
export async function fillPinyinIfStale(db: DbOrTrx, options: FillOptions = {}): Promise<number | null> {
  const stamp = await pinyinStamp(db)
  const kept = await db.selectFrom('versora_state').select('value').where('name', '=', 'pinyin').executeTakeFirst()
  if (kept?.value === stamp) return null
  const made = await fillPinyin(db, options)
  if (options.stopped?.()) return made
  await db
    .insertInto('versora_state')
    .values({ name: 'pinyin', value: stamp })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: stamp }))
    .execute()
  return made
}
