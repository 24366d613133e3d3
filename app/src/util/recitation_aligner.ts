// What a learner recited aloud, as a recogniser wrote it down, set against the poem by sound:
// a homophone the recogniser chose is no slip, a skipped line is missing, a word put in is passed
// over, punctuation and spaces are ignored, numbers written as digits are read as words.

/** How each character of the poem came out. */
export type Mark = 'right' | 'wrong' | 'missing'

/** A poem line to be recited: its Han characters and their readings in this poem. */
export interface ExpectedLine {
  chars: string[]
  readings: string[]
}

/** The readings of a run of Han characters (one per character), toneless or not. */
export type Readings = (text: string) => string[]

/** A reading without its tone ("lǜ" → "lv", "guāng" → "guang"), so tones the recogniser heard differently are forgiven. */
export function toneless(reading: string): string {
  return reading
    .normalize('NFC')
    .toLowerCase()
    .replace(/[ǖǘǚǜü]/g, 'v')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^a-z]/g, '')
}

const DIGITS = '零一二三四五六七八九'

/** A number below ten thousand as it is read ("480" → "四百八十", "15" → "十五"); longer runs digit by digit. */
export function numberWords(digits: string): string {
  const n = Number(digits)
  if (digits.length > 4 || digits.startsWith('0') || !Number.isInteger(n)) return Array.from(digits, (d) => DIGITS[Number(d)]!).join('')
  if (n === 0) return '零'
  const units = ['千', '百', '十', '']
  const padded = digits.padStart(4, '0')
  let out = ''
  let zero = false
  for (let i = 0; i < 4; i++) {
    const d = Number(padded[i])
    if (d === 0) {
      zero = out !== ''
      continue
    }
    if (zero) out += '零'
    zero = false
    out += DIGITS[d]! + units[i]!
  }
  // 十五, not 一十五.
  return out.startsWith('一十') ? out.slice(1) : out
}

const HAN = /\p{Script=Han}/u

/** One heard character with the sounds it may stand for. */
interface Heard {
  char: string
  sounds: Set<string>
}

/** The recognised text as heard characters: digits read as words, everything but Han left out. */
export function heardCharacters(text: string, readings: Readings): Heard[] {
  const words = text.replace(/\d+/g, (digits) => numberWords(digits))
  const chars = Array.from(words).filter((c) => HAN.test(c))
  const sounds = readings(chars.join(''))
  return chars.map((char, i) => {
    const set = new Set([toneless(sounds[i] ?? '')])
    // A lone 2 may be said 两 as well as 二.
    if (char === '二') set.add('liang')
    return { char, sounds: set }
  })
}

/**
 * The marks of every character of `lines`, aligned with `heard` by the least edits (a
 * character left out, a character put in, a character changed), a character matching when
 * it is the same or sounds the same.
 */
export function alignRecitation(lines: ExpectedLine[], heardText: string, readings: Readings): Mark[][] {
  const expected = lines.flatMap((line, l) => line.chars.map((char, k) => ({ char, sound: toneless(line.readings[k] ?? ''), line: l })))
  const heard = heardCharacters(heardText, readings)
  const same = (e: (typeof expected)[number], h: Heard) => e.char === h.char || (e.sound !== '' && h.sounds.has(e.sound))
  const n = expected.length
  const m = heard.length
  // cost[i][j]: edits to match the first i expected characters with the first j heard.
  const cost: number[][] = Array.from({ length: n + 1 }, (_r, i) => Array.from({ length: m + 1 }, (_c, j) => (i === 0 ? j : j === 0 ? i : 0)))
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const diagonal = cost[i - 1]![j - 1]! + (same(expected[i - 1]!, heard[j - 1]!) ? 0 : 1)
      cost[i]![j] = Math.min(diagonal, cost[i - 1]![j]! + 1, cost[i]![j - 1]! + 1)
    }
  }
  const marks: Mark[] = new Array<Mark>(n).fill('missing')
  let i = n
  let j = m
  while (i > 0 && j > 0) {
    const here = cost[i]![j]!
    const match = same(expected[i - 1]!, heard[j - 1]!)
    if (here === cost[i - 1]![j - 1]! + (match ? 0 : 1)) {
      marks[i - 1] = match ? 'right' : 'wrong'
      i--
      j--
    } else if (here === cost[i - 1]![j]! + 1) {
      marks[i - 1] = 'missing'
      i--
    } else {
      j--
    }
  }
  const byLine: Mark[][] = lines.map(() => [])
  expected.forEach((e, k) => byLine[e.line]!.push(marks[k]!))
  return byLine
}

/** The lines with any character not right: what goes to the review schedule as missed. */
export function missedLines(marks: Mark[][]): number[] {
  return marks.flatMap((line, i) => (line.some((m) => m !== 'right') ? [i] : []))
}
