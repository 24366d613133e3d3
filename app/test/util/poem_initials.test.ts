/*
 * Checks the path from a poem's HTML and readings to the letters typed for it: the text is split
 * into lines of characters, each with its initial, and a line is then reduced to one string of
 * letters.
 */
import { describe, expect, it } from 'vitest'
import { dictationLines, initialOf, lineInitials } from '../../src/util/poem_initials'
import { boChuanGuaZhou, chunYeXiYu, jingYeSi } from '../fixtures/served_poems'

describe('默写 initials', () => {
  it.each([
    ['静夜思', jingYeSi, ['cqmygysdss', 'jtwmydtsgx']],
    ['泊船瓜洲 (重 chóng, 还 huán)', boChuanGuaZhou, ['jkgzysjzszgscs', 'cfyljnamyhszwh']],
    ['春夜喜雨 (重 zhòng)', chunYeXiYu, ['hyzsjdcnfs', 'sfqryrwxws', 'yjyjhjchdm', 'xkhschzjgc']],
  ])('%s is typed by the initials of its own readings', (_name, poem, expected) => {
    expect(dictationLines(poem.content, poem.pinyin)!.map(lineInitials)).toEqual(expected)
  })

  it.each([
    ['lǜ', 'l'],
    ['Chuáng', 'c'],
    ['', null],
    ['ḿ', 'm'],
  ])('the initial of "%s" is %s', (reading, initial) => {
    expect(initialOf(reading)).toBe(initial)
  })

  it('shows punctuation and a character without a reading instead of asking for them', () => {
    // Readings run parallel to the characters, punctuation included: the comma fills index 2, so 月
    // takes index 3. An empty reading gives null.
    const lines = dictationLines('<p>床前，月</p>', { lines: [['chuáng', '', '', 'yuè']] })!
    expect(lines[0]!.map((c) => [c.text, c.initial])).toEqual([
      ['床', 'c'],
      ['前', null],
      ['，', null],
      ['月', 'y'],
    ])
  })

  it('has no lines without usable pinyin', () => {
    expect(dictationLines('<p>床前</p>', undefined)).toBeNull()
  })
})
