/*
 * Checks the pinyin made for the poems of the default seed. The seed is read once when the module
 * loads and its rows become poems with HTML content. `readTexts` then pairs each text of a poem
 * with its readings, one per character, and `readingsOfRun` picks out those of a phrase. On these
 * rest the comparisons: with a committed fixture, with phrases chosen by hand, with the table of
 * reviewed readings, and with what the notes themselves say about pronunciation.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { canonPinyinText } from '../../scripts/content/canon_fixtures.js'
import { statedReadings } from '../../scripts/content/stated_readings.js'
import { defaultSeedFile } from '../../src/config.js'
import { contentLines, poemPinyin, reviewedReadings } from '../../src/pinyin/poem_pinyin.js'
import { readSeed } from '../../src/seed/load_seed.js'
import { poemHtml } from '../../src/poem_html.js'

const seed = readSeed(defaultSeedFile)
const authors = new Map(seed.authors.map((a) => [a[0], a[1]]))
const canonIds = new Set(seed.canon.map(([id]) => id))
/**
 * Rows are read by position, and the lines go through `poemHtml` because `contentLines` and
 * `poemPinyin` work on the poem's HTML.
 */
const poems = seed.poems.map(([id, title, authorId, lines, , , annotation]) => ({
  id,
  title,
  author: authors.get(authorId)!,
  content: poemHtml(lines),
  annotation,
}))
const canonPoems = poems.filter((p) => canonIds.has(p.id))

/** The poem's texts (title, author, then each line) beside their readings, as the app serves them. */
const read = new Map<string, Array<[string, string[]]>>()
function readTexts(poem: { title: string; author: string; content: string }): Array<[string, string[]]> {
  // Written as a JSON array so that the three fields cannot run into each other. Several tests go
  // over the same poems, and the cached arrays are shared between them, so callers must not change
  // them.
  const key = JSON.stringify([poem.title, poem.author, poem.content])
  if (read.has(key)) return read.get(key)!
  const pinyin = poemPinyin(poem)
  // The title has to stay first, since the check of the notes takes `texts[0]` for it. The
  // readings of a line are found by its index, so `contentLines` must split the poem just as
  // `poemPinyin` does.
  const texts: Array<[string, string[]]> = [
    [poem.title, pinyin.title],
    [poem.author, pinyin.author],
    ...contentLines(poem.content).map((line, i): [string, string[]] => [line, pinyin.lines[i]!]),
  ]
  read.set(key, texts)
  return texts
}

/** The readings of every occurrence of `run` in the poem, space-separated. */
function readingsOfRun(poem: { title: string; author: string; content: string }, run: string): string[] {
  const found: string[] = []
  for (const [text, readings] of readTexts(poem)) {
    // Moves on by the length of the phrase, so matches do not overlap. `run` must not be empty:
    // the search would then find the same place forever.
    for (let at = text.indexOf(run); at !== -1; at = text.indexOf(run, at + run.length)) {
      // `indexOf` counts UTF-16 units but there is one reading per code point. After one character
      // outside the basic plane `at` is 2 while the index of the reading is 1.
      const start = Array.from(text.slice(0, at)).length
      found.push(readings.slice(start, start + Array.from(run).length).join(' '))
    }
  }
  return found
}

describe("the canon's pinyin", () => {
  it('is the committed fixture, poem by poem (after a reviewed change: npm run canon:fixtures -w server)', () => {
    const fixture = new Set(readFileSync(fileURLToPath(new URL('../fixtures/canon_pinyin.txt', import.meta.url)), 'utf8').split('\n\n'))
    // Only blocks that the fixture lacks are kept, so a failure shows the changed poems and not
    // the whole text.
    const changed = canonPinyinText(seed)
      .split('\n\n')
      .filter((block) => !fixture.has(block))
    expect(changed).toEqual([])
    // The filter above cannot see a block left in the fixture for a poem no longer in the canon;
    // the count does.
    expect(fixture.size).toBe(canonPoems.length)
  })

  // The words a pupil meets most, each in its poem, read as the textbooks print them; where a word
  // comes twice in a poem, every time.
  it.each([
    ['出塞', '王昌龄', '人未还', 'rén wèi huán'],
    ['蜀道难', '李白', '不如早还家', 'bù rú zǎo huán jiā'],
    ['孔雀东南飞并序', '汉乐府', '当归还', 'dāng guī huán'],
    ['孔雀东南飞并序', '汉乐府', '还必相迎取', 'huán bì xiāng yíng qǔ'],
    ['孔雀东南飞并序', '汉乐府', '君还何所望', 'jūn hái hé suǒ wàng'],
    ['竹石', '郑燮', '还坚劲', 'hái jiān jìng'],
    ['木兰诗', '北朝民歌', '可汗', 'kè hán'],
    ['临安春雨初霁', '陆游', '深巷明朝', 'shēn xiàng míng zhāo'],
    ['早发白帝城', '李白', '朝辞', 'zhāo cí'],
    ['赤壁', '杜牧', '认前朝', 'rèn qián cháo'],
    ['扬州慢（淮左名都）', '姜夔', '重到须惊', 'chóng dào xū jīng'],
    ['春夜喜雨', '杜甫', '花重', 'huā zhòng'],
    ['塞下曲', '卢纶', '塞下曲', 'sài xià qǔ'],
    ['行路难（其一）', '李白', '冰塞川', 'bīng sè chuān'],
    ['夏日绝句', '李清照', '生当作人杰', 'shēng dāng zuò rén jié'],
    ['夏日绝句', '李清照', '死亦为鬼雄', 'sǐ yì wéi guǐ xióng'],
    ['寻隐者不遇', '贾岛', '只在此山中', 'zhǐ zài cǐ shān zhōng'],
    ['客至', '杜甫', '只旧醅', 'zhǐ jiù pēi'],
    ['敕勒歌', '北朝民歌', '风吹草低见牛羊', 'fēng chuī cǎo dī xiàn niú yáng'],
    ['观书有感（其一）', '朱熹', '那得', 'nǎ dé'],
    ['嫦娥', '李商隐', '应悔', 'yīng huǐ'],
    ['小儿垂钓', '胡令能', '不应人', 'bù yìng rén'],
    ['闻官军收河南河北', '杜甫', '漫卷诗书', 'màn juǎn shī shū'],
    ['木兰诗', '北朝民歌', '著我旧时裳', 'zhuó wǒ jiù shí cháng'],
    ['清平乐·村居', '辛弃疾', '清平乐', 'qīng píng yuè'],
    ['清平乐·村居', '辛弃疾', '亡赖', 'wú lài'],
    ['永遇乐·京口北固亭怀古', '辛弃疾', '永遇乐', 'yǒng yù yuè'],
    ['蜀相', '杜甫', '蜀相', 'shǔ xiàng'],
    ['悯农（其一）', '李绅', '春种', 'chūn zhòng'],
    ['雪梅', '卢钺', '未肯降', 'wèi kěn xiáng'],
    ['游子吟', '孟郊', '密密缝', 'mì mì féng'],
    ['念奴娇·赤壁怀古', '苏轼', '羽扇纶巾', 'yǔ shàn guān jīn'],
    ['丑奴儿·书博山道中壁', '辛弃疾', '强说愁', 'qiǎng shuō chóu'],
    ['扬州慢（淮左名都）', '姜夔', '荠麦', 'jì mài'],
    ['塞下曲', '卢纶', '轻骑', 'qīng qí'],
    ['江南', '汉乐府', '汉乐府', 'hàn yuè fǔ'],
  ])('%s（%s）: %s is read %s', (title, author, run, expected) => {
    const poem = canonPoems.find((p) => p.title === title && p.author === author)!
    const found = readingsOfRun(poem, run)
    expect(found.length).toBeGreaterThan(0)
    // One occurrence read differently puts a second member in the set, so this holds for every
    // place the phrase stands, title and author included.
    expect(new Set(found)).toEqual(new Set([expected]))
  })

  // Beyond the canon, readings the notes' second readers settled.
  it.each([
    ['老将行', '王维', '缘数奇', 'yuán shù jī'],
    ['遣悲怀三首·其一', '元稹', '泥他沽酒', 'nì tā gū jiǔ'],
    ['经邹鲁祭孔子而叹之', '李隆基', '嗟身否', 'jiē shēn pǐ'],
  ])('%s（%s）: %s is read %s', (title, author, run, expected) => {
    // Looked up in the whole seed, as these poems need not be in the canon.
    const poem = poems.find((p) => p.title === title && p.author === author)!
    expect(new Set(readingsOfRun(poem, run))).toEqual(new Set([expected]))
  })

  it('reads each fixed word of the table one way in every canon poem', () => {
    // A word that a poem does not contain adds nothing, so only a differing reading is a fault.
    const faults = reviewedReadings.words.flatMap((word) =>
      canonPoems.flatMap((p) =>
        readingsOfRun(p, word.text)
          .filter((r) => r !== word.pinyin)
          .map((r) => `${p.title}: ${word.text} ${r}`),
      ),
    )
    expect(faults).toEqual([])
  })

  it("keys every poem's own readings to exactly one poem of the seed, and finds each of them in it", () => {
    const faults: string[] = []
    for (const entry of reviewedReadings.poems) {
      // `opening` tells apart poems that share title and author; an entry without it must be
      // unique by those two alone.
      const matches = poems.filter(
        (p) =>
          p.title === entry.title && p.author === entry.author && (entry.opening === undefined || contentLines(p.content).join('').startsWith(entry.opening)),
      )
      if (matches.length !== 1) {
        faults.push(`${entry.title}（${entry.author}）: ${matches.length} poems`)
        continue
      }
      const texts = readTexts(matches[0]!).map(([text]) => text)
      for (const r of entry.readings) {
        const around = r.in ?? r.text
        // Three conditions: the wider phrase contains the characters concerned, the pinyin has one
        // syllable for each of them, and the phrase stands within a single text. A phrase running
        // over a line break is therefore a fault.
        if (!around.includes(r.text) || Array.from(r.text).length !== r.pinyin.split(' ').length || !texts.some((t) => t.includes(around)))
          faults.push(`${entry.title}: ${around}`)
      }
    }
    expect(faults).toEqual([])
  })
})

describe('the notes of the whole seed', () => {
  it('state no reading the pinyin beside them contradicts ("媪，读ǎo", 见，同“现”)', () => {
    const faults: string[] = []
    for (const poem of poems) {
      if (!poem.annotation) continue
      const [, glosses, appreciation, background] = poem.annotation
      // The author's name is left out, or the reading of a character in it would be held against a
      // note about the poem.
      const texts = readTexts(poem).filter(([text]) => text !== poem.author)
      // Appreciation and background belong to no word and get an empty one, which the code below
      // takes as a note on the whole poem.
      const notes: Array<[string, string]> = [...glosses, ['', appreciation], ['', background ?? '']]
      for (const [word, note] of notes) {
        for (const stated of statedReadings(word, note)) {
          // Where the note's word stands in the poem; a note on the whole poem speaks of its title first.
          const run = word !== '' && texts.some(([t]) => t.includes(word)) ? word : stated.char
          const where = word === '' && texts[0]![0].includes(run) ? texts.slice(0, 1) : texts
          // Stays empty when the stated character is not found. A longer word or a note on the
          // whole poem then passes, because `every` holds for an empty list; a one-character gloss
          // fails, because `includes` finds nothing.
          const read: string[] = []
          for (const [text, readings] of where) {
            for (let at = text.indexOf(run); at !== -1; at = text.indexOf(run, at + run.length)) {
              const start = Array.from(text.slice(0, at)).length
              // A gloss may cover several characters, but only the readings of the one the note
              // speaks of are gathered.
              Array.from(run).forEach((ch, i) => ch === stated.char && read.push(readings[start + i]!))
            }
          }
          // A one-character gloss speaks of one use of a character the poem may have in other words (女 in 静女).
          const agrees = word.length === 1 ? read.includes(stated.reading) : read.every((r) => r === stated.reading)
          if (!agrees) faults.push(`${poem.title}: ${word || stated.char} ${read.join(' ')}, the note: ${note}`)
        }
      }
    }
    expect(faults).toEqual([])
  })
})
