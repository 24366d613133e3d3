import { describe, expect, it } from 'vitest'
import { clausesOf, contentLines, type RubyChar } from '../../src/util/poem_pinyin'

const line = (text: string, readings: string[]): RubyChar[] => {
  let k = 0
  return Array.from(text, (ch) => ({ text: ch, pinyin: /\p{Script=Han}/u.test(ch) ? (readings[k++] ?? '') : '' }))
}
const texts = (clauses: RubyChar[][]) => clauses.map((c) => c.map((x) => x.text).join(''))

describe('poem pinyin lines', () => {
  it.each([
    ['two clauses, cut after each mark', '床前明月光，疑是地上霜。', ['床前明月光，', '疑是地上霜。']],
    ['no mark at the end', '床前明月光', ['床前明月光']],
    ['an opening quote stays with what it opens', '曰：“归去”', ['曰：', '“归去”']],
  ])('%s', (_name, text, expected) => {
    expect(texts(clausesOf(line(text, Array(20).fill('x'))))).toEqual(expected)
  })

  it('keeps a Han character without a reading inside its clause', () => {
    expect(texts(clausesOf(line('甲𠀾乙，丙', ['jiǎ', '', 'yǐ', 'bǐng'])))).toEqual(['甲𠀾乙，', '丙'])
  })

  it('reads the text as the server splits it, entities decoded', () => {
    expect(contentLines('<p>甲 &amp; 乙</p><p> </p><p>丙&lt;丁</p>')).toEqual(['甲 & 乙', '丙<丁'])
  })
})
