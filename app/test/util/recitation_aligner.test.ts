/*
 * Checks how heard text is matched to a poem by sound. Poem lines, built from served text or
 * written out by hand, go to the aligner with the heard string and a function that gives its
 * syllables. The marks that come back, one list per poem line, are turned into short strings for
 * comparison. Digit reading is also checked on its own.
 */
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { alignRecitation, missedLines, numberWords, type ExpectedLine, type Mark } from '../../src/util/recitation_aligner'
import { boChuanGuaZhou, jingYeSi } from '../fixtures/served_poems'
import { rubyLines } from '../../src/util/poem_pinyin'
import type { PoetryEntity } from '../../src/model/poetry_entity'

/**
 * Gives syllables without tones and with ü written as v, while the poems' readings carry tone
 * marks: 绿 is lǜ there and lv here.
 */
const readings = (text: string) => pinyin(text, { toneType: 'none', type: 'array', v: true })

/** A poem's lines as recited, from its served text and readings. */
function expected(poem: PoetryEntity): ExpectedLine[] {
  return rubyLines(poem.content, poem.pinyin)!.map((line) => {
    // Filtering whole cells drops punctuation together with its reading, so both arrays stay the
    // same length.
    const han = line.filter((c) => /\p{Script=Han}/u.test(c.text))
    return { chars: han.map((c) => c.text), readings: han.map((c) => c.pinyin) }
  })
}

/**
 * A slash separates lines, and the n-th reading list belongs to the n-th line.
 */
const lines = (text: string, readingsPerLine: string[][]): ExpectedLine[] =>
  text.split('/').map((line, i) => ({ chars: Array.from(line), readings: readingsPerLine[i]! }))

const chunXiao = lines('春眠不觉晓处处闻啼鸟/夜来风雨声花落知多少', [
  ['chūn', 'mián', 'bù', 'jué', 'xiǎo', 'chù', 'chù', 'wén', 'tí', 'niǎo'],
  ['yè', 'lái', 'fēng', 'yǔ', 'shēng', 'huā', 'luò', 'zhī', 'duō', 'shǎo'],
])
const dengGuanQueLou = lines('白日依山尽黄河入海流/欲穷千里目更上一层楼', [
  ['bái', 'rì', 'yī', 'shān', 'jìn', 'huáng', 'hé', 'rù', 'hǎi', 'liú'],
  ['yù', 'qióng', 'qiān', 'lǐ', 'mù', 'gèng', 'shàng', 'yī', 'céng', 'lóu'],
])
const jiangNanChun = lines('千里莺啼绿映红水村山郭酒旗风/南朝四百八十寺多少楼台烟雨中', [
  ['qiān', 'lǐ', 'yīng', 'tí', 'lǜ', 'yìng', 'hóng', 'shuǐ', 'cūn', 'shān', 'guō', 'jiǔ', 'qí', 'fēng'],
  ['nán', 'cháo', 'sì', 'bǎi', 'bā', 'shí', 'sì', 'duō', 'shǎo', 'lóu', 'tái', 'yān', 'yǔ', 'zhōng'],
])

/** Marks as text: "." right, "x" wrong, "_" missing. */
const shown = (marks: Mark[][]) => marks.map((line) => line.map((m) => (m === 'right' ? '.' : m === 'wrong' ? 'x' : '_')).join(''))

describe('aligning a recitation by sound', () => {
  // Marks stand for the poem's characters, not the heard ones: an inserted 嗯 leaves no mark, and
  // skipped characters still take their places as "_". In 疑似地上霜, 似 (sì) stands where 是 (shì) is
  // expected, at index 6 of the first line, hence "......x...".
  it.each([
    ['a clean recitation, no punctuation', expected(jingYeSi), '床前明月光疑是地上霜举头望明月低头思故乡', ['..........', '..........']],
    ['punctuation and spaces', expected(jingYeSi), '床前明月光， 疑是地上霜。举头望明月，低头思故乡。', ['..........', '..........']],
    ['homophones the recogniser chose (蚊蹄 for 闻啼)', chunXiao, '春眠不觉晓处处蚊蹄鸟夜来风雨声花落知多少', ['..........', '..........']],
    [
      'the same syllable in another tone (窗 chuāng for 床 chuáng)',
      expected(jingYeSi),
      '窗前明月光疑是地上霜举头望明月低头思故乡',
      ['..........', '..........'],
    ],
    ['a skipped half line', expected(jingYeSi), '床前明月光举头望明月低头思故乡', ['....._____', '..........']],
    ['a skipped line', chunXiao, '春眠不觉晓处处闻啼鸟', ['..........', '__________']],
    ['a word put in (嗯, 那个)', chunXiao, '嗯春眠不觉晓那个处处闻啼鸟夜来风雨声花落知多少', ['..........', '..........']],
    ['numbers written as digits', dengGuanQueLou, '白日依山尽，黄河入海流，欲穷千里目，更上1层楼', ['..........', '..........']],
    ['a number of three digits', jiangNanChun, '千里莺啼绿映红水村山郭酒旗风南朝480寺多少楼台烟雨中', ['..............', '..............']],
    ['a character that sounds otherwise', expected(jingYeSi), '床前明月光疑似地上霜举头望明月低头思故乡', ['......x...', '..........']],
    [
      'the polyphone read as the poem reads it (还 huán, 重 chóng)',
      expected(boChuanGuaZhou),
      '京口瓜洲一水间钟山只隔数虫山春风又绿江南岸明月何时照我环',
      ['..............', '..............'],
    ],
    ['nothing heard', chunXiao, '', ['__________', '__________']],
  ])('%s', (_name, poem, heard, marks) => {
    expect(shown(alignRecitation(poem, heard, readings))).toEqual(marks)
  })

  it('names the lines with any character not right', () => {
    // The heard text stops before 花落知多少, so only the second line has missing characters. Line
    // numbers count from zero, hence [1].
    expect(missedLines(alignRecitation(chunXiao, '春眠不觉晓处处闻啼鸟夜来风雨声', readings))).toEqual([1])
  })

  it.each([
    ['1', '一'],
    ['10', '十'],
    ['15', '十五'],
    ['480', '四百八十'],
    ['105', '一百零五'],
    ['3000', '三千'],
    ['007', '零零七'],
  ])('reads %s as %s', (digits, words) => {
    // An inner zero is spoken as 零 (105), a trailing one is not (480), and a number with leading
    // zeros is read digit by digit (007).
    expect(numberWords(digits)).toBe(words)
  })
})
