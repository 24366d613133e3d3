import { numberedSyllable, readingsOf, type PoemPinyin } from '../pinyin/poem_pinyin.js'

// A reading at a recitation pace: the title, the dynasty and author, then the poem, with a pause
// at each caesura and a longer one at the end of each line and sentence.

/** One phrase spoken without a break: its characters and their readings (tones marked). */
export interface Phrase {
  text: string
  readings: string[]
  pauseAfterMs: number
  /** The poem line the phrase belongs to; absent for the title and the byline. */
  line?: number
}

export interface ReadingScript {
  phrases: Phrase[]
  /** The poem's lines, read or not (a line of notes alone has no phrase). */
  lineCount?: number
}

export const pauses = { title: 800, author: 1000, caesura: 250, clause: 500, sentence: 900 }

const HAN = /\p{Script=Han}/u
const SENTENCE_END = /[。！？；!?;]/u
const CLAUSE_END = /[，、：,:]/u

/** Where the caesura falls in a clause of n characters: 2+3, 4+3, 2+2; none in other lengths. */
export function caesuraAt(n: number): number | null {
  return n === 5 || n === 4 ? 2 : n === 7 ? 4 : null
}

/** Splits a line into phrases at punctuation and caesurae; brackets (editorial notes) are not read. */
function linePhrases(line: string, readings: string[]): Phrase[] {
  const chars = Array.from(line)
  const out: Phrase[] = []
  let clause: number[] = []
  let depth = 0
  const close = (pauseAfterMs: number) => {
    if (clause.length === 0) return
    const at = caesuraAt(clause.length)
    const pieces = at === null ? [clause] : [clause.slice(0, at), clause.slice(at)]
    pieces.forEach((piece, i) =>
      out.push({
        text: piece.map((k) => chars[k]).join(''),
        readings: piece.map((k) => readings[k] ?? ''),
        pauseAfterMs: i < pieces.length - 1 ? pauses.caesura : pauseAfterMs,
      }),
    )
    clause = []
  }
  chars.forEach((ch, k) => {
    if (/[（(【[]/u.test(ch)) depth++
    else if (/[）)】\]]/u.test(ch)) depth = Math.max(0, depth - 1)
    else if (depth > 0) return
    else if (HAN.test(ch)) clause.push(k)
    else if (SENTENCE_END.test(ch)) close(pauses.sentence)
    else if (CLAUSE_END.test(ch)) close(pauses.clause)
  })
  close(pauses.sentence)
  return out
}

export function readingScript(poem: { title: string; dynasty: string; author: string }, pinyin: PoemPinyin, lines: string[]): ReadingScript {
  const byline = `${poem.dynasty}${poem.author}`
  return {
    phrases: [
      { text: poem.title, readings: pinyin.title, pauseAfterMs: pauses.title },
      { text: byline, readings: [...readingsOf(poem.dynasty), ...pinyin.author], pauseAfterMs: pauses.author },
      ...lines.flatMap((line, i) => linePhrases(line, pinyin.lines[i] ?? []).map((p) => ({ ...p, line: i }))),
    ].filter((p) => p.readings.some((r) => r !== '')),
    lineCount: lines.length,
  }
}

/**
 * Tone digits as a phrase is spoken: 一 and 不 change tone before another syllable (不见 bu2 jian4,
 * 一骑 yi2 ji4, 一层 yi4 ceng2), as they are read aloud; the text's pinyin keeps their own tones.
 */
export function spokenSyllables(phrase: Phrase): string[] {
  const spoken = Array.from(phrase.text)
    .map((ch, i) => ({ ch, syllable: phrase.readings[i] ?? '' }))
    .filter((s) => s.syllable !== '')
    .map((s) => ({ ch: s.ch, numbered: numberedSyllable(s.syllable) }))
  return spoken.map(({ ch, numbered }, i) => {
    const next = spoken[i + 1]?.numbered.slice(-1)
    if (next === undefined || next === '5') return numbered
    if (ch === '不' && numbered === 'bu4' && next === '4') return 'bu2'
    if (ch === '一' && numbered === 'yi1') return next === '4' ? 'yi2' : 'yi4'
    return numbered
  })
}

/**
 * The script as espeak-ng's pinyin voice reads it: SSML with syllables and tone digits
 * ("chuang2 qian2"), breaks between phrases. Syllables are letters and digits only, so nothing
 * of a poem can become markup.
 */
export function pinyinSsml(script: ReadingScript): string {
  const body = script.phrases.map((p) => `${spokenSyllables(p).join(' ')}<break time="${p.pauseAfterMs}ms"/>`).join('\n')
  return `<speak>\n${body}\n</speak>\n`
}

/** The script as Chinese text, one phrase a line, for engines that read characters. */
export function scriptText(script: ReadingScript): string {
  return script.phrases.map((p) => p.text).join('\n')
}

/** The Han characters the script speaks. */
export function spokenCharacters(script: ReadingScript): number {
  return script.phrases.reduce((n, p) => n + p.readings.filter((r) => r !== '').length, 0)
}

/**
 * A long reading is made in two parts, so that listening can start before the whole is made: the
 * title, the byline and the first lines (at least `firstChars` characters) first, the whole after.
 * A reading shorter than `minChars` is made at once, as fast as its first part would be.
 */
export const readingParts = { minChars: 100, firstChars: 24 }

/** How many of the poem's lines the first part reads; null when the reading is made whole at once. */
export function firstPartLines(script: ReadingScript): number | null {
  if (spokenCharacters(script) < readingParts.minChars) return null
  let chars = 0
  let cut: number | null = null
  for (const phrase of script.phrases) {
    if (phrase.line === undefined) continue
    if (cut !== null && phrase.line >= cut) return cut
    chars += phrase.readings.filter((r) => r !== '').length
    if (cut === null && chars >= readingParts.firstChars) cut = phrase.line + 1
  }
  // The first lines are all there is to read: nothing would be left for the rest.
  return null
}
