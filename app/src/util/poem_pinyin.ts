import { clauses } from './clauses'

/** One character of a poem line with its reading ('' for punctuation and characters without one). */
export interface RubyChar {
  text: string
  pinyin: string
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The lines of a poem's text (one HTML paragraph each) as plain text, as the server splits them. */
export function contentLines(html: string): string[] {
  return html
    .split(/<\/p>|<br\s*\/?>/i)
    .map((l) =>
      l
        .replace(/<[^>]*>/g, '')
        .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? '')
        .trim(),
    )
    .filter((l) => l.length > 0)
}

function stringLists(value: unknown): string[][] | null {
  if (!Array.isArray(value)) return null
  const lists: string[][] = []
  for (const l of value as unknown[]) {
    if (!Array.isArray(l)) return null
    lists.push(l.map((r: unknown) => (typeof r === 'string' ? r : '')))
  }
  return lists
}

/** The poem's lines as text and their readings, when the readings are usable and one list a line. */
function linesAndReadings(content: string | undefined, pinyin: unknown): LinesAndReadings | null {
  // A screen asks on every render (whether to offer pinyin, and the lines); the poem stays the same.
  if (lastRead && lastRead.content === content && lastRead.pinyin === pinyin) return lastRead.result
  let result: LinesAndReadings | null = null
  if (content && typeof pinyin === 'object' && pinyin !== null) {
    const readings = stringLists((pinyin as { lines?: unknown }).lines)
    const lines = readings ? contentLines(content) : []
    if (readings && lines.length === readings.length) result = { lines, readings }
  }
  lastRead = { content, pinyin, result }
  return result
}

interface LinesAndReadings {
  lines: string[]
  readings: string[][]
  /** rubyLines' answer, once asked for. */
  paired?: RubyChar[][]
}

let lastRead: { content: string | undefined; pinyin: unknown; result: LinesAndReadings | null } | undefined

/**
 * The poem's lines, every character paired with its reading from the detail's `pinyin`; null when
 * the answer carries no usable pinyin (an older server), so the text shows as it always did.
 */
export function rubyLines(content: string | undefined, pinyin: unknown): RubyChar[][] | null {
  const read = linesAndReadings(content, pinyin)
  if (!read) return null
  read.paired ??= read.lines.map((line, i) => Array.from(line, (text, k) => ({ text, pinyin: read.readings[i]?.[k] ?? '' })))
  return read.paired
}

/** Whether rubyLines has lines for the poem, without pairing them. */
export function hasRubyLines(content: string | undefined, pinyin: unknown): boolean {
  return linesAndReadings(content, pinyin) !== null
}

/** A line cut into its clauses (the caesura rule of util/clauses), each character keeping its reading. */
export function clausesOf(line: RubyChar[]): RubyChar[][] {
  let at = 0
  return clauses(line.map((c) => c.text).join('')).map((part) => {
    const piece = line.slice(at, at + Array.from(part).length)
    at += piece.length
    return piece
  })
}

const OPENING = /^[\p{Ps}\p{Pi}]$/u
const PUNCTUATION = /^\p{P}$/u

/**
 * A clause cut into the units a line may break between: each character with the opening marks
 * before it and the other marks after it, so no mark starts or ends a line on its own.
 */
export function unitsOf(clause: RubyChar[]): RubyChar[][] {
  const units: RubyChar[][] = []
  let opening: RubyChar[] = []
  for (const c of clause) {
    if (OPENING.test(c.text)) opening.push(c)
    else if (PUNCTUATION.test(c.text) && opening.length === 0 && units.length > 0) units.at(-1)!.push(c)
    else {
      units.push([...opening, c])
      opening = []
    }
  }
  if (opening.length > 0) {
    if (units.length > 0) units.at(-1)!.push(...opening)
    else units.push(opening)
  }
  return units
}
