import { describe, expect, it } from 'vitest'
import { clausesOf, contentLines, unitsOf, type RubyChar } from '../../src/util/poem_pinyin'

const line = (text: string, readings: string[]): RubyChar[] => {
  let k = 0
  return Array.from(text, (ch) => ({ text: ch, pinyin: /\p{Script=Han}/u.test(ch) ? (readings[k++] ?? '') : '' }))
}

describe('poem pinyin lines', () => {
  it('cuts a line at its caesura, every character keeping its own reading', () => {
    const pieces = clausesOf(line('曰：“归𠀾去”，来', ['yuē', 'guī', '', 'qù', 'lái']))
    expect(pieces.map((p) => p.map((c) => `${c.text}${c.pinyin}`).join(' '))).toEqual(['曰yuē ：', '“ 归guī 𠀾 去qù ” ，', '来lái'])
  })

  it.each([
    ['初为《霓裳》后《六幺》。', ['初', '为', '《霓', '裳》', '后', '《六', '幺》。']],
    ['曰：“归去”，', ['曰：', '“归', '去”，']],
    ['“', ['“']],
  ])('keeps the marks of %s with their characters, so none starts or ends a line alone', (text, units) => {
    expect(unitsOf(line(text, [])).map((u) => u.map((c) => c.text).join(''))).toEqual(units)
  })

  it('reads the text as the server splits it, entities decoded', () => {
    expect(contentLines('<p>甲 &amp; 乙</p><p> </p><p>丙&lt;丁</p>')).toEqual(['甲 & 乙', '丙<丁'])
  })
})
