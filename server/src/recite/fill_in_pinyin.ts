import { readingsOf } from '../pinyin/poem_pinyin.js'

/**
 * The pinyin of fill-in lines: each broken line (its blank an "X") is made whole with its answer,
 * found in the poem, and given the readings the poem's pinyin has there, so a character read
 * differently in this poem is read so in the hint too. Syllables are space-separated, one per
 * Han character of the line.
 */
export function fillInPinyin(broken: string[], answer: string[], lines: string[], readings: string[][]): string[] {
  const chars = lines.flatMap((l) => Array.from(l))
  const byChar = lines.flatMap((l, i) => Array.from(l).map((_c, k) => readings[i]?.[k] ?? ''))
  const text = chars.join('')
  return broken.map((line, i) => {
    const whole = line.replace('X', answer[i] ?? '')
    const at = text.indexOf(whole)
    const found =
      at >= 0 ? byChar.slice(Array.from(text.slice(0, at)).length, Array.from(text.slice(0, at)).length + Array.from(whole).length) : readingsOf(whole)
    return found.filter((r) => r !== '').join(' ')
  })
}
