import { pinyin } from 'pinyin-pro'
import table from './classical_readings.json' with { type: 'json' }

/** One entry of the reviewed table: a run of characters and each character's reading. */
export interface ClassicalReading {
  text: string
  pinyin: string
  title?: string
}

export const classicalReadings: ClassicalReading[] = table.readings

const HAN = /\p{Script=Han}/u

/**
 * The reading of every character of a text, one entry per character ('' where there is none:
 * punctuation, or a character the dictionary lacks). Tones are marked; 一 and 不 keep their own
 * tone, as textbooks print them. Runs of the reviewed table override the dictionary.
 */
export function readingsOf(text: string, options: { title?: string; person?: boolean; table?: ClassicalReading[] } = {}): string[] {
  const chars = Array.from(text)
  const out = pinyin(text, { type: 'all', toneSandhi: false, surname: options.person ? 'head' : 'off' }).map((c) =>
    c.isZh && HAN.test(c.origin) ? c.pinyin : '',
  )
  // The library gives one entry per character; guard against any drift all the same.
  if (out.length !== chars.length) return chars.map((ch) => (HAN.test(ch) ? pinyin(ch, { toneSandhi: false }) : ''))
  for (const entry of options.table ?? classicalReadings) {
    if (entry.title !== undefined && entry.title !== options.title) continue
    const run = Array.from(entry.text)
    const syllables = entry.pinyin.split(' ')
    for (let at = text.indexOf(entry.text); at !== -1; at = text.indexOf(entry.text, at + entry.text.length)) {
      const start = Array.from(text.slice(0, at)).length
      run.forEach((_ch, i) => (out[start + i] = syllables[i] ?? ''))
    }
  }
  return out
}

/** The lines of a stored poem text (one HTML paragraph each) as plain text. */
export function contentLines(html: string): string[] {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }
  return html
    .split(/<\/p>|<br\s*\/?>/i)
    .map((l) => l.replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => entities[name] ?? '').trim())
    .filter((l) => l.length > 0)
}

export interface PoemPinyin {
  title: string[]
  author: string[]
  /** One array per line of the poem text, one reading per character of the line. */
  lines: string[][]
}

export function poemPinyin(poem: { title: string; author: string; content: string }): PoemPinyin {
  return {
    title: readingsOf(poem.title, { title: poem.title }),
    author: readingsOf(poem.author, { person: true }),
    lines: contentLines(poem.content).map((line) => readingsOf(line, { title: poem.title })),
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
