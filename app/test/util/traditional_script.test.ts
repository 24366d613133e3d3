/*
 * Checks conversion to traditional characters, on plain or marked-up text and on lines that pair
 * characters with readings. The converter is loaded asynchronously first and then called as a
 * plain function.
 */
import { describe, expect, it } from 'vitest'
import { convertRubyLine, loadTraditionalConverter } from '../../src/util/traditional_script'

describe('traditional characters', () => {
  it('converts text and leaves markup, Latin letters and punctuation alone', async () => {
    const convert = await loadTraditionalConverter()
    expect(convert('<p class="line">举头望明月，低头思故乡。</p>')).toBe('<p class="line">舉頭望明月，低頭思故鄉。</p>')
    expect(convert('【唐】李白')).toBe('【唐】李白')
    // A phrase decides between two traditional characters for one simplified one.
    expect(convert('头发')).toBe('頭髮')
    expect(convert('发现')).toBe('發現')
  })

  it('converts a line of readings whole and keeps every reading on its character', async () => {
    const convert = await loadTraditionalConverter()
    const line = [...'白发三千丈'].map((text, i) => ({ text, pinyin: ['bái', 'fà', 'sān', 'qiān', 'zhàng'][i]! }))
    // 发 becomes 髮 here only because 白 is converted along with it; the character alone does not
    // decide between 髮 and 發.
    expect(convertRubyLine(convert, line)).toEqual([
      { text: '白', pinyin: 'bái' },
      { text: '髮', pinyin: 'fà' },
      { text: '三', pinyin: 'sān' },
      { text: '千', pinyin: 'qiān' },
      { text: '丈', pinyin: 'zhàng' },
    ])
  })
})
