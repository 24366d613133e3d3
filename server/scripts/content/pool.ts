// Cleaning a raw poem, and the pool of poems it joins: the same poem from another collection (same
// author, an opening within a few characters) merges into the one already there.
import { titleCore } from './canon.js'
import { cleanAuthor, cleanLines, cleanTitle, closeLine, isFragmentTitle, repairBoxes, repairPunctuation, simplify, simplifyVerse } from './clean.js'
import { distance, first, keyOf, type ImportLog, type Poem, type RawPoem } from './model.js'

/** A name as readers know it: the collections' old forms (太宗皇帝, 后主煜) become the person's name. */
export const authorNamer =
  (names: Readonly<Record<string, string>>) =>
  (raw: string): string | null => {
    const name = cleanAuthor(raw)
    return name ? (names[name] ?? name) : null
  }

/** Cleans every field of a poem from the package; undefined (and logged) when it cannot be used. */
export function cleanPoem(raw: RawPoem, authorName: (raw: string) => string | null, log: ImportLog): Poem | undefined {
  const author = authorName(raw.author)
  const title = cleanTitle(raw.title)
  const counter = { replaced: 0 }
  const text = cleanLines(raw.lines.map((l) => simplifyVerse(l, counter)))
  const what = `${raw.title}|${raw.author}`
  if (isFragmentTitle(title)) return log.reject('a fragment titled 句', what)
  const closed = text.lines.map((l) => closeLine(repairPunctuation(l)))
  if (closed.some((l) => l === null)) return log.reject('a line ending in a stand-in character', what)
  if (!author) return log.reject('author not a full name (a lone surname, a box)', what)
  if (!title || [...title].length > 40 || /[。？！]/.test(title)) return log.reject('title missing, a line of the poem or an editorial note', what)
  if (title.includes('□')) return log.reject('"□" in the title', what)
  if (text.unusable) return log.reject(text.unusable.startsWith('fragment') ? 'fragment' : text.unusable, what)
  if (text.lines.length === 0) return log.reject('no text', what)
  return {
    title,
    author,
    dynasty: raw.dynasty,
    lines: closed as string[],
    labels: new Set(raw.labels.map(simplify)),
    score: raw.score,
    tune: raw.tune ? cleanTitle(raw.tune) : undefined,
    variants: text.notes,
    boxes: text.boxes,
    canon: [],
    aliases: new Set(),
    standardised: counter.replaced,
  }
}

// Two buckets per poem (start and middle of its opening), so an edition differing in one place still meets it.
const buckets = (author: string, head: string) => [`${author}|a${head.slice(0, 3)}`, `${author}|b${head.slice(5, 8)}`]

/** The poems of the import by author|opening, in the order they came. */
export class Pool {
  private readonly byKey = new Map<string, Poem>()
  private readonly byBucket = new Map<string, Poem[]>()

  constructor(private readonly log: ImportLog) {}

  values() {
    return this.byKey.values()
  }
  entries() {
    return this.byKey.entries()
  }
  delete(key: string) {
    this.byKey.delete(key)
  }

  /** Takes a poem in as a poem of its own. */
  admit(p: Poem): Poem {
    this.byKey.set(keyOf(p.author, p.lines), p)
    for (const bucket of buckets(p.author, first(p.lines, 10))) {
      const list = this.byBucket.get(bucket)
      if (list) list.push(p)
      else this.byBucket.set(bucket, [p])
    }
    return p
  }

  /** Takes a poem in, or merges it into the same poem from another collection: its labels, best score and a text without "□". */
  add(p: Poem): Poem {
    const known = this.sameAs(p)
    if (!known) return this.admit(p)
    for (const l of p.labels) known.labels.add(l)
    known.score = Math.max(known.score, p.score)
    if (known.boxes && !p.boxes) {
      const repaired = repairBoxes(known.lines, p.lines)
      if (repaired) {
        known.lines = repaired
        known.boxes = false
        this.log.boxesRepaired.push(`${known.title}|${known.author}`)
      }
    }
    return known
  }

  /** The same poem from another collection: same author, opening within a few characters (editions differ). */
  private sameAs(p: Poem): Poem | undefined {
    const exact = this.byKey.get(keyOf(p.author, p.lines))
    if (exact) return exact
    const head = first(p.lines, 10)
    if (head.length < 8) return undefined
    for (const bucket of buckets(p.author, head)) {
      const found = this.byBucket.get(bucket)?.find((q) => distance(first(q.lines, 10), head) <= 3)
      if (found) return found
    }
    return undefined
  }
}

/**
 * Tang poems with "□" take the lost characters from the imperial edition (御定全唐诗) where it has the
 * poem; a poem no edition fills leaves the pool.
 */
export function fillBoxes(pool: Pool, imperial: () => Iterable<{ title: string; author: string; paragraphs: string[] }>, log: ImportLog): void {
  const boxed = [...pool.values()].filter((p) => p.boxes && p.dynasty === '唐')
  if (boxed.length > 0) {
    const wanted = new Map<string, Poem[]>()
    for (const p of boxed) wanted.set(`${p.author}|${titleCore(p.title)}`, [...(wanted.get(`${p.author}|${titleCore(p.title)}`) ?? []), p])
    for (const it of imperial()) {
      const list = wanted.get(`${simplify(it.author)}|${titleCore(cleanTitle(it.title))}`)
      if (!list) continue
      const lines = cleanLines(it.paragraphs.map((l) => simplifyVerse(l))).lines
      for (const p of list.filter((q) => q.boxes)) {
        const repaired = repairBoxes(p.lines, lines)
        if (repaired) {
          p.lines = repaired
          p.boxes = false
          log.boxesRepaired.push(`${p.title}|${p.author}`)
        }
      }
    }
  }
  for (const [key, p] of pool.entries()) {
    if (!p.boxes) continue
    log.reject('"□" no edition fills', `${p.title}|${p.author}`)
    pool.delete(key)
  }
}
