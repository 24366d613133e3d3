import { rubyLines } from './poem_pinyin'

/** One place of a line in 默写: a character to type by its initial, or a mark shown as it is. */
export interface DictationChar {
  text: string
  /** The first letter of the character's reading in this poem; null for what is not typed. */
  initial: string | null
}

const HAN = /^\p{Script=Han}$/u

/** The first letter of a reading, its tone mark dropped ("chuáng" → "c", "lǜ" → "l"). */
export function initialOf(reading: string): string | null {
  const first = reading.normalize('NFD').replace(/\p{M}/gu, '').trim().charAt(0).toLowerCase()
  return /^[a-z]$/.test(first) ? first : null
}

/**
 * The poem's lines for 默写, from the readings the server gives for this poem (a polyphonic
 * character is typed by the initial of its reading here). A Han character without a reading is
 * shown rather than asked; null when the answer has no usable pinyin.
 */
export function dictationLines(content: string | undefined, pinyin: unknown): DictationChar[][] | null {
  const lines = rubyLines(content, pinyin)
  if (!lines) return null
  return lines.map((line) => line.map(({ text, pinyin: reading }) => ({ text, initial: HAN.test(text) ? initialOf(reading) : null })))
}

/** A line's initials run together ("cqmygysdss"), what the learner types for it. */
export function lineInitials(line: DictationChar[]): string {
  return line.map((c) => c.initial ?? '').join('')
}
