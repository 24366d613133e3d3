import { describe, expect, it } from 'vitest'
import { contentLines, numberedSyllable, poemPinyin, readingsOf, searchKeys, toneless, type ReadingTable } from '../../src/pinyin/poem_pinyin.js'

const spaced = (readings: string[]) => readings.filter((r) => r !== '').join(' ')

describe('poem pinyin', () => {
  // Real lines whose characters have several readings, read by the dictionary and the table's fixed
  // words alone; the expected readings are the textbooks'.
  it.each([
    ['静夜思', '床前明月光，疑是地上霜。', 'chuáng qián míng yuè guāng yí shì dì shàng shuāng'],
    ['春晓', '春眠不觉晓，处处闻啼鸟。', 'chūn mián bù jué xiǎo chù chù wén tí niǎo'],
    ['鹿柴', '鹿柴', 'lù zhài'],
    ['鹿柴', '返景入深林，复照青苔上。', 'fǎn yǐng rù shēn lín fù zhào qīng tái shàng'],
    ['早发白帝城', '朝辞白帝彩云间，千里江陵一日还。', 'zhāo cí bái dì cǎi yún jiān qiān lǐ jiāng líng yī rì huán'],
    ['早发白帝城', '两岸猿声啼不住，轻舟已过万重山。', 'liǎng àn yuán shēng tí bù zhù qīng zhōu yǐ guò wàn chóng shān'],
    ['泊船瓜洲', '春风又绿江南岸，明月何时照我还？', 'chūn fēng yòu lǜ jiāng nán àn míng yuè hé shí zhào wǒ huán'],
    ['过华清宫', '一骑红尘妃子笑，无人知是荔枝来。', 'yī qí hóng chén fēi zi xiào wú rén zhī shì lì zhī lái'],
    ['回乡偶书', '少小离家老大回，乡音无改鬓毛衰。', 'shào xiǎo lí jiā lǎo dà huí xiāng yīn wú gǎi bìn máo shuāi'],
    ['题西林壁', '不识庐山真面目，只缘身在此山中。', 'bù shí lú shān zhēn miàn mù zhǐ yuán shēn zài cǐ shān zhōng'],
    ['出塞', '但使龙城飞将在，不教胡马度阴山。', 'dàn shǐ lóng chéng fēi jiàng zài bù jiào hú mǎ dù yīn shān'],
    ['九月九日忆山东兄弟', '独在异乡为异客，每逢佳节倍思亲。', 'dú zài yì xiāng wéi yì kè měi féng jiā jié bèi sī qīn'],
    ['钱塘湖春行', '乱花渐欲迷人眼，浅草才能没马蹄。', 'luàn huā jiàn yù mí rén yǎn qiǎn cǎo cái néng mò mǎ tí'],
    ['送元二使安西', '渭城朝雨浥轻尘，客舍青青柳色新。', 'wèi chéng zhāo yǔ yì qīng chén kè shè qīng qīng liǔ sè xīn'],
    ['春夜喜雨', '晓看红湿处，花重锦官城。', 'xiǎo kàn hóng shī chù huā zhòng jǐn guān chéng'],
    ['登鹳雀楼', '欲穷千里目，更上一层楼。', 'yù qióng qiān lǐ mù gèng shàng yī céng lóu'],
    [
      '琵琶行并序',
      '本长安倡女，尝学琵琶于穆、曹二善才，年长色衰，委身为贾人妇。',
      'běn cháng ān chāng nǚ cháng xué pí pá yú mù cáo èr shàn cái nián zhǎng sè shuāi wěi shēn wéi gǔ rén fù',
    ],
    ['琵琶行并序', '弟走从军阿姨死，暮去朝来颜色故。', 'dì zǒu cóng jūn ā yí sǐ mù qù zhāo lái yán sè gù'],
  ])('%s: %s', (_title, line, expected) => {
    expect(spaced(readingsOf(line))).toBe(expected)
  })

  it('reads a poem by its own readings, keyed by title, author and opening, over the fixed words', () => {
    const table: ReadingTable = {
      words: [{ text: '还家', pinyin: 'huán jiā' }],
      poems: [
        {
          title: '甲',
          author: '乙',
          opening: '春风',
          readings: [
            { text: '还', in: '还家去', pinyin: 'hái' },
            { text: '重', pinyin: 'chóng' },
          ],
        },
      ],
    }
    const content = '<p>春风重还家去，夜雨还家来。</p>'
    const read = (poem: { title: string; author: string; content: string }) => spaced(poemPinyin(poem, table).lines.at(-1)!)
    expect(read({ title: '甲', author: '乙', content })).toBe('chūn fēng chóng hái jiā qù yè yǔ huán jiā lái')
    // Another poem of the same title, by another author or with another opening, has only the words.
    for (const other of [
      { title: '甲', author: '丙', content },
      { title: '甲', author: '乙', content: `<p>秋月</p>${content}` },
    ]) {
      expect(read(other)).toBe(read({ title: '丁', author: '乙', content: other.content }))
    }
    expect(read({ title: '丁', author: '乙', content })).toBe('chūn fēng zhòng huán jiā qù yè yǔ huán jiā lái')
  })

  it('gives one reading per character, none for punctuation, and the author by surname', () => {
    const p = poemPinyin({ title: '游山西村', author: '陆游', content: '<p>莫笑农家腊酒浑，丰年留客足鸡豚。</p><p>山重水复疑无路，柳暗花明又一村。</p>' })
    expect(p.lines.map((l) => l.length)).toEqual([16, 16])
    expect(p.lines[0]![7]).toBe('')
    expect(p.lines[1]!.slice(0, 4)).toEqual(['shān', 'chóng', 'shuǐ', 'fù'])
    expect(p.author).toEqual(['lù', 'yóu'])
    expect(readingsOf('曾巩', { person: true })).toEqual(['zēng', 'gǒng'])
  })

  it('reads the stored text as its lines, entities decoded', () => {
    expect(contentLines('<p>甲 &amp; 乙</p><p></p><p>丙&lt;丁</p>')).toEqual(['甲 & 乙', '丙<丁'])
  })

  it.each([
    ['lǜ', 'lv', 'lv4'],
    ['nǚ', 'nv', 'nv3'],
    ['zi', 'zi', 'zi5'],
    ['guāng', 'guang', 'guang1'],
    ['shuí', 'shui', 'shui2'],
  ])('writes %s as %s and %s', (syllable, plain, numbered) => {
    expect([toneless(syllable), numberedSyllable(syllable)]).toEqual([plain, numbered])
  })

  it('makes search keys from the syllables', () => {
    expect(searchKeys(readingsOf('静夜思'))).toEqual({ full: 'jingyesi', initials: 'jys' })
    expect(searchKeys(readingsOf('水调歌头·明月几时有'))).toEqual({ full: 'shuidiaogetoumingyuejishiyou', initials: 'sdgtmyjsy' })
  })
})
