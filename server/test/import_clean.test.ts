import { describe, expect, it } from 'vitest'
import { coverage, editionNotes, matchCanon, type CanonPoem } from '../scripts/content/canon.js'
import {
  cleanAuthor,
  cleanBio,
  cleanLines,
  cleanTitle,
  closeLine,
  isFragmentTitle,
  repairBoxes,
  repairPunctuation,
  repairTruncatedNames,
  simplifyVerse,
} from '../scripts/content/clean.js'

// Real lines of the chinese-poetry package, before and after.
describe("cleaning a poem's lines", () => {
  it.each([
    [
      'a variant reading of a whole line',
      ['渭城朝雨浥轻尘，客舍青青柳色新。(一作：客舍依依杨柳春)'],
      ['渭城朝雨浥轻尘，客舍青青柳色新。'],
      ['此句一作“客舍依依杨柳春”。'],
    ],
    ['a variant of a word', ['与君歌一曲，请君为我倾耳听。(倾耳听 一作：侧耳听)'], ['与君歌一曲，请君为我倾耳听。'], ['倾耳听，一作“侧耳听”。']],
    [
      'variants and a loan character in one note',
      ['古来圣贤皆寂寞，惟有饮者留其名。(古来 一作：自古；惟 通：唯)'],
      ['古来圣贤皆寂寞，惟有饮者留其名。'],
      ['古来，一作“自古”。', '惟，通“唯”。'],
    ],
    [
      'several readings',
      ['钟鼓馔玉不足贵，但愿长醉不复醒。(不复醒 一作：不愿醒/不用醒)'],
      ['钟鼓馔玉不足贵，但愿长醉不复醒。'],
      ['不复醒，一作“不愿醒”或“不用醒”。'],
    ],
    ['a space before the note', ['孤帆远影碧空尽，唯见长江天际流。 (唯 通：惟)'], ['孤帆远影碧空尽，唯见长江天际流。'], ['唯，通“惟”。']],
    [
      'a source note spanning lines, numbered marker inside',
      ['蓬莱定不远，正要一帆风。', '（蔡梦弼《集注草堂杜工部诗外集酬唱附录》引）（〖1〗蔡梦弼跋云：「此诗惟见于', '刘斧《摭遗小说》。」）'],
      ['蓬莱定不远，正要一帆风。'],
      [],
    ],
    ["an editor's square brackets", ['徐[巿]载秦女，楼船几时迥。'], ['徐巿载秦女，楼船几时迥。'], []],
  ])('%s', (_name, raw, lines, notes) => {
    expect(cleanLines(raw)).toEqual({ lines, notes, unusable: null, boxes: false })
  })

  it.each([
    ['a fragment', ['（上缺）影□□□□□□□□□□丹。'], 'fragment'],
    ['a character written as a formula', ['□□□□德，{蠜虫=糸}□遂留情。'], 'an unreadable character'],
    ['a note that never closes', ['寺居方外寰中幽胜好名迹向兹休（按右诗是七律幽休韵。'], 'a note that never closes'],
  ])('refuses %s', (_name, raw, reason) => {
    expect(cleanLines(raw).unusable).toContain(reason)
  })

  it('marks "□" for repair, and fills it only from an edition that agrees elsewhere', () => {
    const boxed = cleanLines(['□轼□黄土，□琴□武城。'])
    expect(boxed).toMatchObject({ unusable: null, boxes: true })
    expect(repairBoxes(['偶来中峰宿，□坐见真境。'], ['偶来中峰宿，闲坐见真境。'])).toEqual(['偶来中峰宿，闲坐见真境。'])
    expect(repairBoxes(['偶来中峰宿，□坐见真境。'], ['何处秋风至，萧萧送雁群。'])).toBeNull()
    expect(repairBoxes(['偶来中峰宿，□坐见真境。'], ['偶来中峰宿，□坐见真境。'])).toBeNull()
  })
})

describe('simplifying', () => {
  it.each([
    ['梦後楼台高锁，酒醒帘幕低垂。', '梦后楼台高锁，酒醒帘幕低垂。'],
    ['守著窗儿，独自怎生得黑！', '守着窗儿，独自怎生得黑！'],
    ['沈醉不知归路。', '沉醉不知归路。'],
    ['京口瓜洲一水间，钟山祇隔数重山。', '京口瓜洲一水间，钟山只隔数重山。'],
    // Kept where the reading is not the particle or "only": 著 zhuó "put on", 乾坤, 祇园.
    ['脱我战时袍，著我旧时裳。', '脱我战时袍，著我旧时裳。'],
    ['只留清气满乾坤。', '只留清气满乾坤。'],
    ['祇园树下说经时。', '祇园树下说经时。'],
    ['靜夜思', '静夜思'],
    // Old forms from the reviewed table, and 秪 only where it means "only".
    ['此曲秪应天上有，人间能得几回闻。', '此曲只应天上有，人间能得几回闻。'],
    ['萱草生堂堦，游子行天涯。', '萱草生堂阶，游子行天涯。'],
    ['疎影横斜水清浅', '疏影横斜水清浅'],
    ['十年磨一劒', '十年磨一剑'],
    ['簷前雨', '檐前雨'],
    ['鬬鸡', '斗鸡'],
    ['隠者', '隐者'],
    // Japanese forms in the source.
    ['白髪三千丈', '白发三千丈'],
    ['涙眼问花花不语', '泪眼问花花不语'],
  ])('%s → %s', (raw, clean) => expect(simplifyVerse(raw)).toBe(clean))
})

describe('punctuation and line ends', () => {
  it.each([
    ['a line that lost its full stop', '山一程，水一程，身向榆关那畔行，夜深千帐灯', '山一程，水一程，身向榆关那畔行，夜深千帐灯。'],
    ['a question mark followed by a full stop', '人生何处不相逢？。', '人生何处不相逢？'],
    ['half-width marks', '日夕怀空意，人谁感至精?', '日夕怀空意，人谁感至精？'],
    ['a closed line stays', '举头望明月，低头思故乡。', '举头望明月，低头思故乡。'],
  ])('%s', (_name, raw, clean) => expect(closeLine(repairPunctuation(raw))).toBe(clean))

  it("refuses a line ending in the source's stand-in for another character", () => {
    expect(closeLine('少年才把笙歌𧣴')).toBeNull()
  })

  it.each([
    ['句', true],
    ['句（其二〇）', true],
    ['断句', true],
    ['句曲山', false],
    ['绝句', false],
  ])('%s is a fragment: %s', (title, fragment) => expect(isFragmentTitle(title)).toBe(fragment))

  it("joins a set's title and a poem's own with the middle dot, not a space", () => {
    expect(cleanTitle('杂曲歌辞 水调 歌第二')).toBe('杂曲歌辞·水调·歌第二')
  })
})

describe('biographies', () => {
  it.each([
    [
      'collation notes',
      '辛弃疾以词著称，是豪放派词风的代表。诗集《稼轩集》已佚。　辛稼轩诗，以《辛稼轩诗文抄存》为底本，酌校原材料出处。新辑集外诗编为第二卷。',
      '辛弃疾以词著称，是豪放派词风的代表。诗集《稼轩集》已佚。',
    ],
    ['catalogue counts', '王昌龄，字少伯，京兆人。晚节不护细行，贬龙标尉卒。集六卷，今编诗四卷。', '王昌龄，字少伯，京兆人。晚节不护细行，贬龙标尉卒。'],
    ['a one-poem note', '匡胤，涿郡人。代周自立，建立宋朝。诗一首。（《全唐诗》无赵匡胤诗）', '匡胤，涿郡人。代周自立，建立宋朝。'],
    [
      'a second person of the same name run on',
      '皎然，名昼，姓谢氏，长城人，灵运十世孙也。诗七卷。        皎然，福州人。',
      '皎然，名昼，姓谢氏，长城人，灵运十世孙也。',
    ],
    ['the 乾 era names the converter writes 干', '韦庄，字端己，杜陵人。乾寧元年第进士。', '韦庄，字端己，杜陵人。乾宁元年第进士。'],
    ['a county named for the era', '四年，移乾德令。', '四年，移乾德令。'],
    ['the era before the degree it dates', '徐夤，字昭梦，莆田人。登干宁进士第。', '徐夤，字昭梦，莆田人。登乾宁进士第。'],
    ['old forms', '韦庄，疎旷不拘小节。', '韦庄，疏旷不拘小节。'],
  ])('%s', (_name, raw, clean) => expect(cleanBio(raw)).toBe(clean))

  it("gives nothing where only editors' notes were", () => {
    expect(cleanBio('诗一首。')).toBeNull()
  })
})

describe('titles and names', () => {
  it.each([
    ['重阳日（一无「日」字）', '重阳日'],
    ['征李怀杲（一作果）嘲道门 二', '征李怀杲嘲道门（其二）'],
    ['笙歌（二首） 二', '笙歌（其二）'],
    ['三学院 其一', '三学院（其一）'],
    ['满江红·（和陈漕使仙湖韵）莫是西湖', '满江红·莫是西湖'],
    ['望江南・忆江南', '望江南·忆江南'],
    ['浣溪沙（〖1〗词《全唐诗》八九一作张曙词，第二句「苦」，《花间集》作「两」。）', '浣溪沙'],
    ['赋得古原草送别（节选）', '赋得古原草送别（节选）'],
    ['有感二首  其二', '有感二首（其二）'],
    ['句 其二○', '句（其二〇）'],
  ])('title %s → %s', (raw, clean) => expect(cleanTitle(raw)).toBe(clean))

  it.each([
    ['尹鹗 六首', '尹鹗'],
    ['吴氏3', '吴氏'],
    ['王炎2', '王炎'],
    ['不詳', '佚名'],
    ['無名氏', '佚名'],
    ['□冯', null],
    ['向', null],
    ['李白', '李白'],
  ])('author %s → %s', (raw, clean) => expect(cleanAuthor(raw)).toBe(clean))

  it('restores a name the source cut short from the authors around it, or from the known list', () => {
    // 全宋词 order: 向滈's poems, some of them under "向"; 张昪 after 滕宗谅; an unknown 王 stays cut.
    expect(repairTruncatedNames(['向滈', '向', '向滈', '滕宗谅', '张', '王益', '刘敞', '王', '韩缜'])).toEqual([
      '向滈',
      '向滈',
      '向滈',
      '滕宗谅',
      '张昪',
      '王益',
      '刘敞',
      '王',
      '韩缜',
    ])
  })
})

describe('matching a canon poem', () => {
  const canon = (title: string, lines: string[]): CanonPoem => ({
    grade: '六年级',
    term: '上',
    order: 1,
    title,
    author: '王安石',
    dynasty: '宋',
    aliases: [],
    lines,
    variants: [],
    notes: { translation: [], glosses: [], appreciation: '', background: null },
  })
  const textbook = canon('泊船瓜洲', ['京口瓜洲一水间，钟山只隔数重山。', '春风又绿江南岸，明月何时照我还？'])
  const pkg = { title: '泊船瓜洲', author: '王安石', lines: ['京口瓜洲一水间，钟山祇隔数重山。', '春风自绿江南岸，明月何时照我还。'] }
  const other = { title: '梅花', author: '王安石', lines: ['墙角数枝梅，凌寒独自开。', '遥知不是雪，为有暗香来。'] }

  it("finds the package's edition among the author's poems, and names where the textbook differs", () => {
    expect(matchCanon(textbook, [other, pkg])).toBe(pkg)
    expect(editionNotes(textbook.lines, pkg.lines)).toEqual(['“钟山只隔数重山”，别本作“钟山祇隔数重山”。', '“春风又绿江南岸”，别本作“春风自绿江南岸”。'])
    expect(matchCanon(textbook, [other])).toBeUndefined()
  })

  it.each([
    [
      'a changed word at the end of a sentence stays in its sentence',
      ['欲为圣明除弊事，肯将衰朽惜残年。'],
      ['本为圣朝除弊政，敢将衰朽惜残年。'],
      ['“欲为圣明除弊事”，别本作“本为圣朝除弊政”。', '“肯将衰朽惜残年”，别本作“敢将衰朽惜残年”。'],
    ],
    ['a glyph variant is no reading', ['暮投石壕村，有吏夜捉人。'], ['暮投石壕邨，有吏夜捉人。'], []],
    ['a preface the package lacks gives no note', ['丙辰中秋，欢饮达旦。', '明月几时有？把酒问青天。'], ['明月几时有？把酒问青天。'], []],
  ])('edition notes: %s', (_name, textbook, other, notes) => expect(editionNotes(textbook, other)).toEqual(notes))

  it('takes an excerpt as held by the whole poem', () => {
    const whole = '离离原上草，一岁一枯荣。野火烧不尽，春风吹又生。远芳侵古道，晴翠接荒城。又送王孙去，萋萋满别情。'
    expect(coverage('离离原上草，一岁一枯荣。野火烧不尽，春风吹又生。', whole)).toBe(1)
  })
})
