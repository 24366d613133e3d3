// Cleaning rules for texts taken from the chinese-poetry package: pure functions, one per field.
import * as OpenCC from 'opencc-js'

const phraseConverter = OpenCC.Converter({ from: 't', to: 'cn' })

/**
 * Characters the converter leaves because they are also valid simplified characters, replaced only in
 * phrases where the reading is certain (著 as the particle zhe, 祇 as "only", 沈 as "sink").
 */
export const reviewedPhrases: ReadonlyArray<readonly [string, string]> = [
  ...['守', '看', '说', '想', '笑', '望', '听', '随', '对', '向', '伴', '带', '等', '隔', '忆', '逢', '闲', '留', '惊', '瘦'].map(
    (v) => [`${v}著`, `${v}着`] as const,
  ),
  ...[
    '今',
    '自',
    '有',
    '见',
    '为',
    '隔',
    '用',
    '得',
    '应',
    '看',
    '凭',
    '愁',
    '要',
    '少',
    '知',
    '怕',
    '如',
    '欲',
    '对',
    '数',
    '愿',
    '遣',
    '是',
    '在',
    '恐',
    '缘',
    '把',
    '将',
    '道',
    '许',
  ].map((w) => [`祇${w}`, `只${w}`] as const),
  ['沈沈', '沉沉'],
  ['消沈', '消沉'],
  ['陆沈', '陆沉'],
  ['沈郁', '沉郁'],
  ['沈醉', '沉醉'],
  ['沈吟', '沉吟'],
  ['浮沈', '浮沉'],
  ['升沈', '升沉'],
  ['鱼沈', '鱼沉'],
  ['沈鱼', '沉鱼'],
  // 秪 and 秖 are old forms of 只 only before these words (秪应天上有); 祇 above likewise.
  ...['今', '自', '有', '见', '为', '应', '是', '在', '恐', '缘', '把', '将', '道', '许', '知', '如', '欲', '愁', '要'].flatMap((w) => [
    [`秪${w}`, `只${w}`] as const,
    [`秖${w}`, `只${w}`] as const,
  ]),
  ['髣髴', '仿佛'],
]

/**
 * Old and variant forms the converter leaves, each with the one standard form it always stands for
 * (reviewed: none of these is a character of its own in modern writing).
 */
export const variantForms: Readonly<Record<string, string>> = {
  疎: '疏',
  隠: '隐',
  劒: '剑',
  劔: '剑',
  簷: '檐',
  鬬: '斗',
  鬭: '斗',
  堦: '阶',
  牕: '窗',
  桮: '杯',
  鴈: '雁',
  嵓: '岩',
  煖: '暖',
  徧: '遍',
  逈: '迥',
  廻: '回',
  塲: '场',
  竝: '并',
  嬾: '懒',
  賸: '剩',
  粧: '妆',
  鏁: '锁',
  鵶: '鸦',
  虵: '蛇',
  帬: '裙',
  躭: '耽',
  畧: '略',
  碁: '棋',
  菓: '果',
  筯: '箸',
  栢: '柏',
  慙: '惭',
  叅: '参',
  勅: '敕',
  冨: '富',
  鸎: '莺',
  鷰: '燕',
  娬: '妩',
  椀: '碗',
  盌: '碗',
  舡: '船',
  牋: '笺',
  韈: '袜',
  歗: '啸',
  蹔: '暂',
  寃: '冤',
  竚: '伫',
  覩: '睹',
  缾: '瓶',
  猨: '猿',
  蝯: '猿',
  臯: '皋',
  匳: '奁',
  麤: '粗',
  鼇: '鳌',
  僊: '仙',
  眎: '视',
  澂: '澄',
  媿: '愧',
  鞾: '靴',
  輙: '辄',
  巿: '市',
  馀: '余',
  // Japanese forms the source carries, each one character of ours.
  髪: '发',
  頼: '赖',
  寛: '宽',
  揺: '摇',
  浄: '净',
  巌: '岩',
  醤: '酱',
  勲: '勋',
  聴: '听',
  歳: '岁',
  醸: '酿',
  覇: '霸',
  効: '效',
  歴: '历',
  瀬: '濑',
  渇: '渴',
  帯: '带',
  専: '专',
  涙: '泪',
  掲: '揭',
  犠: '牺',
  従: '从',
  壌: '壤',
  懐: '怀',
  収: '收',
  塩: '盐',
  黙: '默',
  隣: '邻',
  桜: '樱',
  剣: '剑',
  歩: '步',
  渉: '涉',
  暁: '晓',
  恵: '惠',
}
const variantPattern = new RegExp(`[${Object.keys(variantForms).join('')}]`, 'gu')

/** Replaces the reviewed old forms; counts what it replaced. */
export function standardise(text: string, counter?: { replaced: number }): string {
  return text.replace(variantPattern, (c) => {
    if (counter) counter.replaced++
    return variantForms[c]!
  })
}

const fullWidth: Readonly<Record<string, string>> = { '?': '？', '!': '！', ',': '，', ';': '；', ':': '：' }

/** Half-width marks become the full-width ones; "？。" and "！，" lose the second: the first ends the clause. */
export function repairPunctuation(line: string): string {
  return line.replace(/[?!,;:]/g, (c) => fullWidth[c]!).replace(/([？！])[。，；]/g, '$1')
}

/** A line must close its sentence: a line ending in a character gets the full stop it lost. */
export function closeLine(line: string): string | null {
  if (/[。？！；，：、”’」』…]$/.test(line)) return line
  const last = [...line].at(-1)!
  // A rare character at a line's end is the source's stand-in for another (笙歌𧣴): not repairable.
  if (!/[\u3400-\u9fff]/u.test(last)) return null
  return `${line}。`
}

/** Phrase-level conversion to simplified characters; for any field (titles, names, notes). */
export function simplify(text: string): string {
  return phraseConverter(text)
}

/** A poem's line: simplified, then the reviewed phrases. */
export function simplifyVerse(text: string, counter?: { replaced: number }): string {
  let out = standardise(simplify(text), counter)
  for (const [from, to] of reviewedPhrases) if (out.includes(from)) out = out.split(from).join(to)
  return out
}

export interface CleanedText {
  lines: string[]
  /** Variant readings and loan characters the source wrote inside the lines, as notes of the poem. */
  notes: string[]
  /** Why the text cannot be used (a fragment, an unreadable character, a note that never closes). */
  unusable: string | null
  /** "□" stands for characters the source could not encode: usable only once another edition fills them. */
  boxes: boolean
}

const bracketGroup = /[（(]([^（()）]*)[）)]/
const fragmentNote = /上缺|下缺|下泐|上泐|缺文|诗略|原缺|阙/
const variantNote = /一作|通[：:\s]|同[：:]/
/** Characters written as a composition formula ({蠜虫=糸}) or blotted out in the source. */
const unreadable = /[{}]|■/

/** "倾耳听 一作：侧耳听；惟 通：唯" → ["倾耳听，一作“侧耳听”。", "惟，通“唯”。"] */
export function variantNotes(content: string): string[] {
  return content
    .split(/[；;]/)
    .map((part) => part.trim())
    .filter((part) => part.length > 0)
    .map((part) => {
      const m = /^(.*?)\s*(一作|通|同)\s*[：:]?\s*(.+)$/.exec(part)
      if (!m) return `${part}。`
      const [, word, kind, reading] = m
      const alt = reading!
        .split('/')
        .map((r) => `“${r.trim()}”`)
        .join('或')
      return word!.trim() ? `${word!.trim()}，${kind}${alt}。` : `此句${kind}${alt}。`
    })
}

/**
 * Takes editorial notes out of a poem's lines: bracketed variant readings (kept as notes), source
 * notes and numbered markers (dropped), editors' square brackets (their character kept).
 */
export function cleanLines(raw: string[]): CleanedText {
  let text = raw.join('\n')
  const notes: string[] = []
  let unusable: string | null = null
  text = text.replace(/〖[^〗]*〗/g, '')
  for (let m = bracketGroup.exec(text); m; m = bracketGroup.exec(text)) {
    const content = m[1]!.trim()
    if (fragmentNote.test(content)) unusable = `fragment: ${content}`
    else if (variantNote.test(content) && !/[《》〖]/.test(content)) notes.push(...variantNotes(content))
    text = text.slice(0, m.index) + text.slice(m.index + m[0].length)
  }
  text = text.replace(/\[([^\]]*)\]/g, '$1')
  if (/[（()）〖〗【】[\]]/.test(text)) unusable ??= 'a note that never closes'
  if (unreadable.test(text)) unusable ??= 'an unreadable character'
  const lines = text
    .split('\n')
    .map((l) => l.replace(/[\s\u3000]+/g, ''))
    .filter((l) => l.length > 0 && !/^[-—…。.，、；：]*$/.test(l))
  return { lines, notes, unusable, boxes: lines.some((l) => l.includes('□')) }
}

const numeral = '[一二三四五六七八九十百〇零]+'
/** Suffixes the textbooks print: （其二）, （节选）; any other bracket in a title is an editor's note. */
const keptSuffix = new RegExp(`^(其${numeral}|节选)$`)

export function cleanTitle(raw: string): string {
  // ○ stands for the numeral 〇 in the source's numbering (其二○ is the twentieth).
  let t = simplify(raw)
    .replace(/[・‧•]/g, '·')
    .replace(/〖[^〗]*〗/g, '')
    .replace(/○/g, '〇')
  // Kept suffixes wait behind 〔〕 while stray brackets go.
  t = t.replace(/[（(]([^（()）]*)[）)]/g, (whole, inner: string) => (keptSuffix.test(inner.trim()) ? `〔${inner.trim()}〕` : ''))
  t = t
    .replace(/\[([^\]]*)\]/g, '$1')
    .replace(/[（()）]/g, ' ')
    .replace(/〔/g, '（')
    .replace(/〕/g, '）')
  t = t
    .replace(/[\s\u3000]+/g, ' ')
    .replace(/\s*·\s*/g, '·')
    .trim()
    .replace(/·$/, '')
  t = standardise(t)
  // "笙歌 二" is the second of a set: written as the textbooks do.
  const m = new RegExp(`^(.+?) (?:其)?(${numeral})$`).exec(t)
  if (m && !m[1]!.includes('（')) t = `${m[1]}（其${m[2]}）`
  // A space left between a set's title and a poem's own ("杂曲歌辞 水调"): the middle dot joins them.
  return t.replace(/ /g, '·')
}

/** The one name anonymous authors go under. */
export const anonymous = '佚名'
const anonymousNames = new Set(['无名氏', '不详', '佚名', '缺名', '失名', '阙名', '无名', '无名子'])

/**
 * An author's name, or null when it cannot be a person's full name (a box, a lone surname the
 * source cut short). "尹鹗 六首" → 尹鹗, "吴氏3" → 吴氏, 不详 → 佚名.
 */
export function cleanAuthor(raw: string): string | null {
  let name = simplify(raw)
    .replace(new RegExp(`\\s*${numeral}首$`), '')
    .replace(/[0-9０-９]+/g, '')
    .replace(/[\s\u3000]+/g, '')
  name = name.replace(/^[（(].*?[）)]/, '')
  if (anonymousNames.has(name)) return anonymous
  if (name.length === 0 || /□|[^\u3400-\u9fff\u{20000}-\u{3134f}·]/u.test(name)) return null
  if ([...name].length < 2) return null
  return name
}

/**
 * The source lost rare characters of some names (向滈 appears as 向 between his own poems). A lone
 * surname next to an author whose name starts with it is that author; a few others are known from
 * the order of the collection. Returns the names in the same order, repaired where certain.
 */
export function repairTruncatedNames(names: string[], known: Readonly<Record<string, string>> = knownTruncations): string[] {
  return names.map((name, i) => {
    if ([...name].length !== 1) return name
    const neighbours = [names[i - 1], names[i + 1]].filter((n): n is string => n !== undefined && [...n].length > 1 && n.startsWith(name))
    if (neighbours[0] !== undefined) return neighbours[0]
    const before = names
      .slice(0, i)
      .reverse()
      .find((n) => n !== name)
    return known[`${before ?? ''}|${name}`] ?? name
  })
}

/** Lone surnames in 全宋词 whose author is certain from the poems around them: "previous author|surname". */
export const knownTruncations: Readonly<Record<string, string>> = {
  '滕宗谅|张': '张昪',
  '欧阳修|荣': '荣諲',
  '苏舜钦|解': '解昉',
  '杜安世|赵': '赵抃',
  '寿涯禅师|章': '章楶',
  '苏轼|赵': '赵令畤',
}

/**
 * Fills "□" from another edition of the same poem: the two texts, punctuation aside, must have the
 * same length and agree on nearly every other character. Returns null when no repair is certain.
 */
export function repairBoxes(lines: string[], other: string[]): string[] | null {
  const chars = (ls: string[]) => [...ls.join('')].filter((c) => c === '□' || /[\u3400-\u9fff\u{20000}-\u{3134f}]/u.test(c))
  const mine = chars(lines)
  const theirs = chars(other)
  if (mine.length !== theirs.length || theirs.includes('□')) return null
  const known = mine.filter((c) => c !== '□').length
  const agree = mine.filter((c, i) => c !== '□' && c === theirs[i]).length
  if (known === 0 || agree / known < 0.9) return null
  let k = 0
  return lines.map((line) =>
    [...line]
      .map((c) => {
        if (c !== '□' && !/[\u3400-\u9fff\u{20000}-\u{3134f}]/u.test(c)) return c
        const fill = c === '□' ? theirs[k] : c
        k++
        return fill
      })
      .join(''),
  )
}

/** Fragments the collections title 句 (句（其三）): lines without their poem. */
export const isFragmentTitle = (title: string) => /^(?:句|断句|残句)(?:（其[一二三四五六七八九十百〇]+）)?(?:·|$)/.test(title)

/** The era names of the 乾 years, which the converter turns into 干. */
const eraNames = '宁德元符封化祐道兴隆亨贞和'

/**
 * An author's biography without the editors' notes: base texts and collation ("为底本", "校以"),
 * catalogue counts ("诗一首", "今编诗十九卷"), and a second person's biography run on after a gap.
 */
export function cleanBio(raw: string): string | null {
  let text = standardise(simplify(raw.trim()).replace(/^-+/, ''))
  text = text.split(/\s{2,}|\u3000/)[0]!.trim()
  text = text.replace(new RegExp(`干([${eraNames}])(?=[一二三四五六七八九十元初中末间年令军县进（(，。、])`, 'g'), '乾$1')
  text = text.replace(/（[^（）]*(?:《全唐诗》|《全宋|复出|事迹参|见《)[^（）]*）/g, '').replace(/\[([^\]]*)\]/g, '')
  const editorial =
    /底本|校以|校本|校勘|简称|今编|编为|编诗|诗[一二三四五六七八九十百]+首|词[一二三四五六七八九十百]+首|存诗|存词|收诗|集外诗|刊本|辑得|辑有|[集诗]?[一二三四五六七八九十百]+卷|《全唐诗》|《全宋/
  const sentences = text.match(/[^。！？]+[。！？]?/g) ?? []
  const kept = sentences
    .filter((s) => !editorial.test(s))
    .join('')
    .trim()
  return kept.length >= 8 ? kept : null
}

/**
 * Whether a famous line stands in the poem word for word as whole sentences: it starts where a
 * sentence starts and ends where one ends. Its last mark may be 。 where the poem goes on with ；.
 */
export function holdsWholeSentences(lines: readonly string[], line: string): boolean {
  // Every line of a poem ends with its mark, so a sentence may run on over the line's end.
  const text = lines.join('')
  const core = line.replace(/[。！？；]$/, '')
  if (core === line || core.length === 0) return false
  for (let at = text.indexOf(core); at >= 0; at = text.indexOf(core, at + 1)) {
    const before = at === 0 ? '。' : text[at - 1]!
    const after = text[at + core.length] ?? ''
    if (/[。！？；]/.test(before) && /[。！？；]/.test(after)) return true
  }
  return false
}
