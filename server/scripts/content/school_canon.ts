// The school canon joins the pool: the textbook's title, text and notes win over the package's, a poem
// the package lacks (or has only whole where the textbook teaches an excerpt) is added from the canon.
import { gradeNames } from '../../src/seed/seed_format.js'
import { editionNotes, hanzi, isExcerpt, matchCanon, sameText, titleCore, type CanonPoem } from './canon.js'
import { isDynasty, type DynastyName, type ImportLog, type Poem } from './model.js'
import type { Pool } from './pool.js'

export function applyCanon(pool: Pool, canon: CanonPoem[], log: ImportLog): void {
  const poolByAuthor = new Map<string, Poem[]>()
  for (const p of pool.values()) poolByAuthor.set(p.author, [...(poolByAuthor.get(p.author) ?? []), p])
  const canonPoems = new Map<string, Poem>()
  for (const c of canon) {
    if (!isDynasty(c.dynasty)) throw new Error(`canon ${c.title}: unknown dynasty ${c.dynasty}`)
    const place: [number, number, number] = [gradeNames.indexOf(c.grade) + 1, c.term === '上' ? 1 : 2, c.order]
    const same = canonPoems.get(`${c.author}|${hanzi(c.lines.join(''))}`)
    if (same) {
      // Taught in two grades: one poem, two places.
      same.canon.push(place)
      continue
    }
    const found =
      matchCanon(c, poolByAuthor.get(c.author) ?? []) ??
      matchCanon(
        c,
        [...pool.values()].filter((p) => titleCore(p.title) === titleCore(c.title)),
        0.85,
      )
    const poem = found && !isExcerpt(c.title) ? found : pool.admit(canonPoem(c, found))
    if (poem === found) {
      log.canonMatched++
      const differs = editionNotes(c.lines, found.lines)
      const glyphs = editionNotes(c.lines, found.lines, true)
      if (glyphs.length > 0) log.editions.push(`${c.title}（${c.author}）: ${glyphs.join(' ')}`)
      // The package's own variant notes hold only where they name a word of the textbook's text.
      const kept = found.variants.filter((v) => hanzi(c.lines.join('')).includes(hanzi(v.split('，')[0]!)))
      poem.variants = [...new Set([...c.variants, ...differs, ...kept])]
      if (found.title !== c.title) poem.aliases.add(found.title)
      poem.lines = c.lines
      poem.title = c.title
      poem.author = c.author
      poem.dynasty = c.dynasty
    } else {
      log.canonAdded.push(`${c.title}（${c.author}）${found ? '，节选，全篇另存' : ''}`)
    }
    poem.fixedTitle = true
    poem.canon.push(place)
    for (const a of c.aliases) if (a !== c.title) poem.aliases.add(a)
    poem.labels.add('课本')
    if (c.notes.translation.length > 0) poem.annotation = [c.notes.translation, c.notes.glosses, c.notes.appreciation, backgroundWithPreface(c)]
    canonPoems.set(`${c.author}|${hanzi(c.lines.join(''))}`, poem)
  }

  // Another edition of a canon poem the collections did not recognise as the same poem (their openings
  // differ) goes: the canon poem stands for it, its title kept as another title.
  const canonSet = new Set(canonPoems.values())
  for (const [key, p] of pool.entries()) {
    if (canonSet.has(p)) continue
    const same = [...canonSet].find((c) => c.author === p.author && !isExcerpt(c.title) && sameText(c.lines, p.lines))
    if (!same) continue
    pool.delete(key)
    if (p.title !== same.title) same.aliases.add(p.title)
    log.canonDuplicates.push(`${p.title}（${p.author}）`)
  }
}

/** The background note, after the poet's own preface where there is one: a line each. */
function backgroundWithPreface(c: CanonPoem): string | null {
  const parts = [c.preface ? `原序：${c.preface}` : '', c.notes.background ?? ''].filter((p) => p !== '')
  return parts.length > 0 ? parts.join('\n') : null
}

function canonPoem(c: CanonPoem, whole: Poem | undefined): Poem {
  return {
    title: c.title,
    author: c.author,
    dynasty: c.dynasty as DynastyName,
    lines: c.lines,
    labels: new Set(whole ? [...whole.labels] : []),
    score: whole?.score ?? 0,
    variants: [...c.variants],
    boxes: false,
    canon: [],
    aliases: new Set(),
    standardised: 0,
  }
}
