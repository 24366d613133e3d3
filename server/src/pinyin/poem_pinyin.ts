import { pinyin } from 'pinyin-pro'
import table from './classical_readings.json' with { type: 'json' }

/**
 * One reviewed reading: a run of characters and each character's reading; with `in`, only that run
 * inside the longer run `in` (还 in 送儿还故乡), so a word is decided where it stands in the poem.
 */
export interface Reading {
  text: string
  pinyin: string
  in?: string
}

/** The readings one poem needs of its own, keyed by the poem: its title and author, and where one author has several poems of one title, the start of its text. */
export interface PoemReadings {
  title: string
  author: string
  opening?: string
  readings: Reading[]
}

export interface ReadingTable {
  /** Tune names, names and fixed words, read one way in every poem. */
  words: Reading[]
  poems: PoemReadings[]
}

export const reviewedReadings: ReadingTable = table

const HAN = /\p{Script=Han}/u

/** Sets the syllables of each occurrence of the reading in the text. */
function apply(text: string, out: string[], reading: Reading): void {
  const around = reading.in ?? reading.text
  const offset = reading.in === undefined ? 0 : Array.from(around.slice(0, around.indexOf(reading.text))).length
  const syllables = reading.pinyin.split(' ')
  for (let at = text.indexOf(around); at !== -1; at = text.indexOf(around, at + around.length)) {
    const start = Array.from(text.slice(0, at)).length + offset
    syllables.forEach((syllable, i) => (out[start + i] = syllable))
  }
}

/**
 * The reading of every character of a text, one entry per character ('' where there is none:
 * punctuation, or a character the dictionary lacks). Tones are marked; 一 and 不 keep their own
 * tone, as textbooks print them. The table's words override the dictionary, and the poem's own
 * readings (`own`) override both.
 */
export function readingsOf(text: string, options: { own?: Reading[]; person?: boolean; table?: ReadingTable } = {}): string[] {
  const chars = Array.from(text)
  const out = pinyin(text, { type: 'all', toneSandhi: false, surname: options.person ? 'head' : 'off' }).map((c) =>
    c.isZh && HAN.test(c.origin) ? c.pinyin : '',
  )
  // The library gives one entry per character; guard against any drift all the same.
  if (out.length !== chars.length) return chars.map((ch) => (HAN.test(ch) ? pinyin(ch, { toneSandhi: false }) : ''))
  for (const reading of (options.table ?? reviewedReadings).words) apply(text, out, reading)
  for (const reading of options.own ?? []) apply(text, out, reading)
  return out
}

/** The poem's own readings in the table (none when it has none). */
export function ownReadings(poem: { title: string; author: string; content: string }, table: ReadingTable = reviewedReadings): Reading[] {
  const text = contentLines(poem.content).join('')
  return table.poems
    .filter((p) => p.title === poem.title && p.author === poem.author && (p.opening === undefined || text.startsWith(p.opening)))
    .flatMap((p) => p.readings)
}

/** The lines of a stored poem text (one HTML paragraph each) as plain text. */
export function contentLines(html: string): string[] {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }
  return html
    .split(/<\/p>|<br\s*\/?>/i)
    .map((l) =>
      l
        .replace(/<[^>]*>/g, '')
        .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => entities[name] ?? '')
        .trim(),
    )
    .filter((l) => l.length > 0)
}

export interface PoemPinyin {
  title: string[]
  author: string[]
  /** One array per line of the poem text, one reading per character of the line. */
  lines: string[][]
}

export function poemPinyin(poem: { title: string; author: string; content: string }, table: ReadingTable = reviewedReadings): PoemPinyin {
  const own = ownReadings(poem, table)
  return {
    title: readingsOf(poem.title, { own, table }),
    author: readingsOf(poem.author, { person: true, table }),
    lines: contentLines(poem.content).map((line) => readingsOf(line, { own, table })),
  }
}

/** A syllable without its tone mark, ü written v as on a keyboard: "lǜ" → "lv". */
export function toneless(syllable: string): string {
  // Decomposed, ü is u with a diaeresis (U+0308) before any tone mark.
  return syllable
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
}

/** Search keys of a name: the syllables run together ("jingyesi") and their initials ("jys"). */
export function searchKeys(readings: string[]): { full: string; initials: string } {
  const syllables = readings.filter((r) => r !== '').map(toneless)
  return { full: syllables.join(''), initials: syllables.map((s) => s[0]).join('') }
}

/** A syllable with its tone as a digit after it (5 for the neutral tone), as espeak-ng's pinyin voice reads it. */
export function numberedSyllable(syllable: string): string {
  const marks: Record<string, number> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 }
  let tone = 5
  const plain = syllable.normalize('NFD').replace(/[\u0300\u0301\u0304\u030c]/g, (m) => {
    tone = marks[m] ?? tone
    return ''
  })
  return `${toneless(plain)}${tone}`
}
