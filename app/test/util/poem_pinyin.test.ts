import { describe, expect, it } from 'vitest'
import { clausesOf, contentLines, type RubyChar } from '../../src/util/poem_pinyin'

const line = (text: string, readings: string[]): RubyChar[] => {
  let k = 0
  return Array.from(text, (ch) => ({ text: ch, pinyin: /\p{Script=Han}/u.test(ch) ? (readings[k++] ?? '') : '' }))
}

describe('poem pinyin lines', () => {
  it('cuts a line at its caesura, every character keeping its own reading', () => {
    const pieces = clausesOf(line('曰：“归𠀾去”，来', ['yuē', 'guī', '', 'qù', 'lái']))
    expect(pieces.map((p) => p.map((c) => `${c.text}${c.pinyin}`).join(' '))).toEqual(['曰yuē ：', '“ 归guī 𠀾 去qù ” ，', '来lái'])
  })

  it('reads the text as the server splits it, entities decoded', () => {
    expect(contentLines('<p>甲 &amp; 乙</p><p> </p><p>丙&lt;丁</p>')).toEqual(['甲 & 乙', '丙<丁'])
  })
})
