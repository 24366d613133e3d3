import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import type { Db, DbOrTrx, DialectName } from '../db/database.js'
import type { InsertablePoetryRow } from '../db/schema.js'
import { indexPoetry } from '../repo/poetry_repo.js'
import { normalizeSearchText } from '../search_text.js'
import { escapeHtml, poemHtml, toHtml } from '../poem_html.js'
import type { SeedAnnotation, SeedFile } from './seed_format.js'

export function readSeed(file: string): SeedFile {
  return seedOf(file, readFileSync(file))
}

function seedOf(file: string, bytes: Buffer): SeedFile {
  const seed = JSON.parse(gunzipSync(bytes).toString('utf8')) as SeedFile
  if (seed.version !== 2) throw new Error(`${file}: seed version ${String(seed.version)}, this server reads version 2`)
  return seed
}

/** A poem row; aliases are searched like its title, the poet's other names like the poet's name. */
export function poetryRow(
  poem: SeedFile['poems'][number],
  authorName: string,
  dynastyId: number,
  now: number,
  aliases: string[] = [],
  authorAliases: string[] = [],
): InsertablePoetryRow {
  const [id, title, authorId, lines, label, popularity, annotation, variants] = poem
  const notes = annotationHtml(annotation, variants)
  return {
    id,
    title,
    content: poemHtml(lines),
    dynasty_id: dynastyId,
    author_id: authorId,
    author_name: authorName,
    label,
    status: 1,
    popularity,
    audio_url: null,
    search_text: normalizeSearchText([title, ...aliases, authorName, ...authorAliases, lines.join('')].join('\n')),
    created_at: now,
    updated_at: now,
    ...notes,
  }
}

/** Glosses, then the other editions' readings, as the poem's notes. */
function annotationHtml(a: SeedAnnotation | null, variants: string[]) {
  const variantHtml = variants.map((v) => `<p>${escapeHtml(v)}</p>`).join('')
  if (!a) return { translate: null, note: variantHtml || null, comment: null, background: null }
  const [translation, glosses, qing, bei] = a
  const glossHtml = glosses.map(([word, meaning]) => `<p>${escapeHtml(word)}：${escapeHtml(meaning)}</p>`).join('')
  return {
    translate: translation.length > 0 ? toHtml(translation) : null,
    note: glossHtml + variantHtml || null,
    comment: qing ? toHtml([qing]) : null,
    // One paragraph a line: a preface, then what is known of the poem's writing.
    background: bei ? toHtml(bei.split('\n').filter((l) => l.trim() !== '')) : null,
  }
}

async function insertChunked<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

export async function loadSeed(db: DbOrTrx, seed: SeedFile, now: number): Promise<void> {
  if (seed.dynasties.length > 0) {
    await db
      .insertInto('dynasty')
      .values(seed.dynasties.map(([id, name], sort) => ({ id, name, sort, status: 1 })))
      .execute()
  }
  await insertChunked(seed.authors, 1000, (chunk) =>
    db
      .insertInto('author')
      .values(chunk.map(([id, name, dynasty_id, desc, is_hot, popularity]) => ({ id, name, dynasty_id, desc, is_hot, popularity })))
      .execute(),
  )
  const authors = new Map(seed.authors.map((a) => [a[0], a]))
  const aliases = new Map<number, string[]>()
  for (const [poetryId, alias] of seed.aliases) aliases.set(poetryId, [...(aliases.get(poetryId) ?? []), alias])
  const authorAliases = new Map<number, string[]>()
  for (const [authorId, alias] of seed.authorAliases ?? []) authorAliases.set(authorId, [...(authorAliases.get(authorId) ?? []), alias])
  await insertChunked(seed.poems, 500, async (chunk) => {
    const rows = chunk.map((p) => {
      const author = authors.get(p[2])
      if (!author) throw new Error(`seed poem ${p[0]} has unknown author ${p[2]}`)
      return poetryRow(p, author[1], author[2], now, aliases.get(p[0]), authorAliases.get(p[2]))
    })
    await db.insertInto('poetry').values(rows).execute()
    await indexPoetry(db, rows)
  })
  await insertChunked(seed.recommends, 1000, (chunk) =>
    db
      .insertInto('recommend')
      .values(chunk.map(([id, poetry_id, content]) => ({ id, poetry_id, content, type: 1, created_at: now })))
      .execute(),
  )
  await insertChunked(seed.canon, 1000, (chunk) =>
    db
      .insertInto('canon_poem')
      .values(chunk.map(([poetry_id, grade, term, sort]) => ({ poetry_id, grade, term, sort })))
      .execute(),
  )
  await insertChunked(seed.aliases, 1000, (chunk) =>
    db
      .insertInto('poetry_alias')
      .values(chunk.map(([poetry_id, alias]) => ({ poetry_id, alias })))
      .execute(),
  )
  const labels = seed.poems.flatMap(([poetry_id, , , , label]) =>
    [...new Set((label ?? '').split(',').map((l) => l.trim()))].filter((l) => l !== '').map((l) => ({ label: l, poetry_id })),
  )
  await insertChunked(labels, 1000, (chunk) => db.insertInto('poetry_label').values(chunk).execute())
}

/**
 * Loads the seed when the content tables are empty; safe when several servers start at once. The
 * seed file's hash is stored with it (`versora_state` "seed"): what the poems' pinyin was made from.
 */
export async function loadSeedIfEmpty(db: Db, dialect: DialectName, seedFile: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(727001)`.execute(trx)
    const any = await trx.selectFrom('poetry').select('id').limit(1).executeTakeFirst()
    if (any) return false
    const bytes = readFileSync(seedFile)
    await loadSeed(trx, seedOf(seedFile, bytes), now)
    const stamp = createHash('sha1').update(bytes).digest('hex')
    await trx
      .insertInto('versora_state')
      .values({ name: 'seed', value: stamp })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: stamp }))
      .execute()
    return true
  })
}
