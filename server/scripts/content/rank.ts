// The pool becomes the seed's list of poems: final titles and dynasties, reviewed corrections, and the
// rank that gives ids (search lists its matches in id order).
import type { AuthorTable, Correction, Corrections } from './content_dir.js'
import type { LineByLine } from './annotations.js'
import { annotatedBonus, anthologyBonus, canonBonus, keyOf, type ImportLog, type Poem } from './model.js'
import type { Pool } from './pool.js'

const anthologies = ['唐诗三百首', '宋词三百首', '千家诗']
const rankedCollections = ['全唐诗', '全宋诗', '全宋词']

/** The search-count scores of the ranked collections' poems, by author|opening: an anthology poem keeps its collection's rank. */
export function collectionScores(pool: Pool): Map<string, number> {
  const rankOf = new Map<string, number>()
  for (const p of pool.values()) if (rankedCollections.some((c) => p.labels.has(c))) rankOf.set(keyOf(p.author, p.lines), p.score)
  return rankOf
}

/**
 * The poems with their final dynasty (the reviewed one), title (a ci without a fixed title is tune·first
 * phrase) and score: its search counts, plus a bonus for an anthology, for notes and for the canon.
 */
export function finalPoems(pool: Pool, authors: AuthorTable, rankOf: ReadonlyMap<string, number>): Poem[] {
  const poems = [...pool.values()].filter((p) => p.lines.length > 0 && p.title && p.author)
  for (const p of poems) {
    const reviewed = authors.dynasty[p.author]
    if (reviewed && p.canon.length > 0 && reviewed !== p.dynasty) throw new Error(`authors.json: ${p.author} is ${reviewed}, the canon says ${p.dynasty}`)
    if (reviewed) p.dynasty = reviewed
    if (p.tune && !p.fixedTitle) {
      const phrase = /^[^，。、？！；：]+/.exec(p.lines[0]!)?.[0] ?? ''
      p.title = p.tune.includes('·') || /其[一二三四五六七八九十]/.test(p.title) ? p.title : `${p.tune}·${phrase}`
    }
    if (anthologies.some((a) => p.labels.has(a))) p.score = Math.max(p.score, rankOf.get(keyOf(p.author, p.lines)) ?? 0) + anthologyBonus
    if (p.annotation) p.score += annotatedBonus
    if (p.canon.length > 0) p.score += canonBonus
    p.aliases.delete(p.title)
  }
  return poems
}

/** Reviewed corrections of single poems, once every title is final: each must find its poem and text. */
export function correctTexts(poems: Poem[], corrections: Correction[]): void {
  // Of two editions under one title and author, a correction mends the one with notes: the one learners read.
  const poemByKey = byTitleAndAuthor(poems, (p) => p.annotation !== undefined)
  for (const c of corrections) {
    const p = poemByKey.get(c.poem)
    const text = p?.lines.join('\n') ?? ''
    if (!p || !text.includes(c.from)) throw new Error(`corrections.json: ${c.poem}: ${p ? `no "${c.from}" in its text` : 'no such poem'}`)
    p.lines = text.split(c.from).join(c.to).split('\n')
  }
}

/** A translation line by line must still have one line for each line of its poem, after the corrections. */
export function checkLineByLine(poems: Poem[], lineByLine: LineByLine, ownNoteFile: ReadonlyMap<string, string>): void {
  for (const [p, [key, annotation]] of lineByLine) {
    if (p.annotation === annotation && annotation[0].length !== p.lines.length && poems.includes(p))
      throw new Error(`annotations/versora/${ownNoteFile.get(key)}: ${key}: ${p.annotation[0].length} lines of translation for ${p.lines.length} lines`)
  }
}

/** The poems without those review left out; each must be there. */
export function leaveOut(poems: Poem[], leftOut: Corrections['leftOut'], log: ImportLog): Poem[] {
  // Of two editions under one title and author, review leaves out the one without notes.
  const poemByKey = byTitleAndAuthor(poems, (p) => p.annotation === undefined)
  const kept = [...poems]
  for (const c of leftOut) {
    const p = poemByKey.get(c.poem)
    if (!p) throw new Error(`corrections.json: ${c.poem} to leave out: no such poem`)
    kept.splice(kept.indexOf(p), 1)
    log.reject(`left out by review: ${c.why}`, c.poem)
  }
  return kept
}

/** Poems by title|author; where several share one, the last that `preferred` holds for, else the last. */
function byTitleAndAuthor(poems: Poem[], preferred: (p: Poem) => boolean): Map<string, Poem> {
  const byKey = new Map<string, Poem>()
  for (const p of poems) {
    const key = `${p.title}|${p.author}`
    const had = byKey.get(key)
    if (!had || preferred(p) || !preferred(had)) byKey.set(key, p)
  }
  return byKey
}

/** Highest score first; ids follow this order. */
export const byRank = (poems: Poem[]): Poem[] => [...poems].sort((a, b) => b.score - a.score)
