// The school canon: the committed lists of the poems the textbooks teach, and how a canon poem finds
// its poem among the package's.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { z } from 'zod'
import { gradeNames } from '../../src/seed/seed_format.js'

const canonPoem = z.object({
  grade: z.enum(gradeNames),
  term: z.enum(['上', '下']),
  order: z.number().int().min(1),
  title: z.string().min(1),
  author: z.string().min(1),
  dynasty: z.string().min(1),
  aliases: z.array(z.string().min(1)),
  lines: z.array(z.string().min(1)).min(1),
  variants: z.array(z.string().min(1)),
  /** The poet's own preface (小序): printed above the poem, not recited with it. */
  preface: z.string().min(1).optional(),
  notes: z.object({
    translation: z.array(z.string()),
    glosses: z.array(z.tuple([z.string().min(1), z.string().min(1)])),
    appreciation: z.string(),
    background: z.string().nullable(),
  }),
})
const canonFile = z.object({ stage: z.string(), poems: z.array(canonPoem) })

export type CanonPoem = z.infer<typeof canonPoem>

/** Every canon file of a folder, checked; in grade order, then textbook order. */
export function readCanon(dir: string): CanonPoem[] {
  let files: string[]
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'))
  } catch {
    return []
  }
  const poems = files.flatMap((f) => {
    const parsed = canonFile.safeParse(JSON.parse(readFileSync(join(dir, f), 'utf8')))
    if (!parsed.success)
      throw new Error(
        `${f}: ${parsed.error.issues
          .slice(0, 3)
          .map((i) => `${i.path.join('.')}: ${i.message}`)
          .join('; ')}`,
      )
    return parsed.data.poems
  })
  return poems.sort((a, b) => gradeNames.indexOf(a.grade) - gradeNames.indexOf(b.grade) || a.order - b.order)
}

/** Chinese characters only: what two editions are compared on. */
export const hanzi = (s: string) => [...s].filter((c) => /[\u3400-\u9fff\uf900-\ufaff\u{20000}-\u{3134f}]/u.test(c)).join('')

function bigrams(s: string): Map<string, number> {
  const chars = [...s]
  const out = new Map<string, number>()
  for (let i = 0; i + 1 < chars.length; i++) {
    const g = chars[i]! + chars[i + 1]!
    out.set(g, (out.get(g) ?? 0) + 1)
  }
  return out
}

/** How much of text a (its character pairs) the text b holds: 1 for the same text or an excerpt of b. */
export function coverage(a: string, b: string): number {
  const x = bigrams(hanzi(a))
  const y = bigrams(hanzi(b))
  let total = 0
  let shared = 0
  for (const [g, n] of x) {
    total += n
    shared += Math.min(n, y.get(g) ?? 0)
  }
  return total === 0 ? 0 : shared / total
}

/** Two editions of one text: most of each in the other, and about as long. */
export function sameText(a: string[], b: string[]): boolean {
  const x = a.join('')
  const y = b.join('')
  const [m, n] = [hanzi(x).length, hanzi(y).length]
  return Math.min(m, n) / Math.max(m, n) >= 0.8 && coverage(x, y) >= 0.7 && coverage(y, x) >= 0.7
}

/** Title without suffixes or tune, for comparing a canon title with a package title. */
export const titleCore = (t: string) => hanzi(t.replace(/（.*?）/g, ''))

export interface Candidate {
  title: string
  author: string
  lines: string[]
}

/**
 * The package's poem a canon poem is: by the same author, holding the canon text (editions differ in a
 * few characters, so most of the text is enough); among near ties the closer length and title win.
 */
export function matchCanon<T extends Candidate>(poem: CanonPoem, byAuthor: T[], minCoverage = 0.7): T | undefined {
  const text = poem.lines.join('')
  const length = hanzi(text).length
  let best: { p: T; score: number } | undefined
  for (const p of byAuthor) {
    const c = coverage(text, p.lines.join(''))
    if (c < minCoverage) continue
    const other = hanzi(p.lines.join('')).length
    const lengthFit = Math.min(length, other) / Math.max(length, other)
    const sameTitle = titleCore(p.title).includes(titleCore(poem.title)) || titleCore(poem.title).includes(titleCore(p.title)) ? 0.05 : 0
    const score = c + 0.1 * lengthFit + sameTitle
    if (!best || score > best.score) best = { p, score }
  }
  return best?.p
}

/** An excerpt is its own poem; the package's whole poem stays beside it. */
export const isExcerpt = (title: string) => title.includes('（节选）')

/** Glyph variants, not readings: a difference made only of these is no note for a learner. */
const glyphVariants = new Map(
  Object.entries({
    穉: '稚',
    疎: '疏',
    聴: '听',
    篴: '笛',
    馀: '余',
    沈: '沉',
    著: '着',
    薰: '熏',
    瓈: '璃',
    攜: '携',
    徧: '遍',
    閒: '闲',
    菸: '烟',
    邨: '村',
    帬: '裙',
  }),
)
const sameGlyph = (a: string, b: string) => a === b || glyphVariants.get(a) === b || glyphVariants.get(b) === a

/** Sentences of a text with the hanzi positions they span. */
function sentenceSpans(lines: string[]): Array<{ text: string; start: number; end: number }> {
  const spans: Array<{ text: string; start: number; end: number }> = []
  let at = 0
  for (const part of lines.join('').split(/(?<=[，。！？；：、])/u)) {
    const text = hanzi(part)
    if (text.length === 0) continue
    spans.push({ text, start: at, end: at + text.length })
    at += text.length
  }
  return spans
}

/**
 * Where the package's text differs from the textbook's: each textbook sentence with the package's
 * reading of it ("春风又绿江南岸"，别本作“春风自绿江南岸”。). Parts the package lacks and glyph
 * variants (穉/稚) give no note. `glyphs` lists those too, for the import's report.
 */
export function editionNotes(canonLines: string[], packageLines: string[], glyphs = false): string[] {
  const a = [...hanzi(canonLines.join(''))]
  const b = [...hanzi(packageLines.join(''))]
  // Longest common subsequence, then each package character is given to the textbook sentence it stands in.
  const lcs: Uint16Array[] = Array.from({ length: a.length + 1 }, () => new Uint16Array(b.length + 1))
  for (let i = a.length - 1; i >= 0; i--)
    for (let j = b.length - 1; j >= 0; j--) lcs[i]![j] = sameGlyph(a[i]!, b[j]!) ? lcs[i + 1]![j + 1]! + 1 : Math.max(lcs[i + 1]![j]!, lcs[i]![j + 1]!)
  const theirs: string[] = Array.from({ length: a.length + 1 }, () => '')
  // Between two matches, the package's characters take the places of the textbook's in order (a
  // replacement stays where it replaces); more of them than places go with the last place.
  let deleted: number[] = []
  let inserted: string[] = []
  const closeGap = (before: number) => {
    inserted.forEach((c, k) => {
      const at = deleted.length > 0 ? deleted[Math.min(k, deleted.length - 1)] : Math.max(0, before)
      if (at !== undefined) theirs[at] += c
    })
    deleted = []
    inserted = []
  }
  let i = 0
  let j = 0
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && sameGlyph(a[i]!, b[j]!)) {
      closeGap(i - 1)
      theirs[i]! += glyphs ? b[j] : a[i]!
      i++
      j++
    } else if (i < a.length && (j === b.length || lcs[i + 1]![j]! >= lcs[i]![j + 1]!)) {
      deleted.push(i)
      i++
    } else {
      inserted.push(b[j]!)
      j++
    }
  }
  closeGap(a.length - 1)
  const out: string[] = []
  for (const s of sentenceSpans(canonLines)) {
    const other = theirs.slice(s.start, s.end).join('')
    // Nothing of the sentence in the package: its edition lacks the part (a preface, a stanza).
    if (other === s.text || other.length === 0 || other.length < s.text.length / 2) continue
    out.push(`“${s.text}”，别本作“${other}”。`)
  }
  return out
}
