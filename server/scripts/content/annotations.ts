// Annotations find their poems: by the first line, within two characters (editions differ: 十里/千里,
// 疎/疏), under the note's author; every note must find one.
import type { SeedAnnotation } from '../../src/seed/seed_format.js'
import { hanzi } from './canon.js'
import type { Notes } from './content_dir.js'
import { distance, first, type Poem } from './model.js'
import type { Pool } from './pool.js'

/** The opening with two of its characters masked, every way: two openings within two characters share one. */
const masks = (head: string) => {
  const out: string[] = []
  for (let i = 0; i < head.length; i++) for (let j = i + 1; j < head.length; j++) out.push([...head].map((c, k) => (k === i || k === j ? '?' : c)).join(''))
  return out
}

/**
 * Whether a poem opening so (its first five characters), by that author, may be one of the notes' poems:
 * the note's own opening under any name, or one within two characters under the note's author. Three
 * characters in five alone would take in unrelated poems ("西山有佳人" for "绝代有佳人").
 */
export function noteOpenings(notes: Notes['notes']): (head: string, author: string) => boolean {
  const heads = new Set<string>()
  const authorsByMask = new Map<string, Set<string>>()
  for (const [key, note] of Object.entries(notes)) {
    const author = key.split('|')[1] ?? ''
    heads.add(hanzi(note.f))
    for (const m of masks(hanzi(note.f))) authorsByMask.set(m, (authorsByMask.get(m) ?? new Set()).add(author))
  }
  return (head, author) => heads.has(head) || masks(head).some((m) => [...(authorsByMask.get(m) ?? [])].some((a) => author === a || author.includes(a)))
}

/** The notes given line by line, by poem: their translation must keep one line per line of the poem. */
export type LineByLine = Map<Poem, [string, SeedAnnotation]>

/**
 * Sets each note on its poem, whose title becomes the note's; a note whose text only another author's
 * poem has (and only one) gives the poem to the note's author as well. Throws when a note finds no poem.
 */
export function matchAnnotations(pool: Pool, notes: Notes['notes']): LineByLine {
  const unmatched: string[] = []
  const lineByLine: LineByLine = new Map()
  const poolByMask = new Map<string, Poem[]>()
  for (const p of pool.values()) {
    for (const m of masks(first(p.lines, 5))) {
      const list = poolByMask.get(m)
      if (list) list.push(p)
      else poolByMask.set(m, [p])
    }
  }
  const normTitle = (t: string) => hanzi(t.replace(/（.*?）|\(.*?\)/g, ''))
  for (const [key, note] of Object.entries(notes)) {
    const [title = '', author = ''] = key.split('|')
    const f = hanzi(note.f)
    const candidates = [...new Set(masks(f).flatMap((m) => poolByMask.get(m) ?? []))].filter((p) => distance(first(p.lines, f.length), f) <= 2)
    const byAuthor = candidates
      .filter((p) => p.author === author || p.author.includes(author))
      .sort((a, b) => distance(first(a.lines, f.length), f) - distance(first(b.lines, f.length), f))
    const tBase = normTitle(title.split('·')[0]!)
    const pick = (list: Poem[]) =>
      list.find((p) => distance(first(p.lines, f.length), f) === 0) ??
      list.find((p) => normTitle(p.title).includes(tBase) || tBase.includes(normTitle(p.title))) ??
      list[0]
    let poem = byAuthor.length > 0 ? pick(byAuthor) : undefined
    const exact = candidates.filter((p) => distance(first(p.lines, f.length), f) === 0)
    if (!poem && exact.length === 1) {
      // The package gives the text to another author; the poem is known under the annotation's author.
      const dynasty = [...pool.values()].find((p) => p.author === author)?.dynasty ?? exact[0]!.dynasty
      poem = pool.admit({ ...exact[0]!, author, dynasty, labels: new Set(), variants: [...exact[0]!.variants], canon: [], aliases: new Set(), standardised: 0 })
    }
    if (poem && poem.author !== author) poem.author = author // 释志南 is known as 志南
    if (!poem || poem.annotation) {
      unmatched.push(key)
      continue
    }
    poem.annotation = [Array.isArray(note.yi) ? note.yi : [note.yi], Object.entries(note.ci), note.shang ?? note.qing ?? '', note.bei ?? null]
    if (Array.isArray(note.yi)) lineByLine.set(poem, [key, poem.annotation])
    if (poem.title !== title) poem.aliases.add(poem.title)
    poem.title = title
    poem.fixedTitle = true
    poem.labels.add('名篇')
  }
  if (unmatched.length > 0) throw new Error(`annotations without a poem (${unmatched.length}): ${unmatched.join(' ')}`)
  return lineByLine
}
