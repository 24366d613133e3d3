// Cleaning rules for texts taken from the chinese-poetry package: pure functions, one per field.
import * as OpenCC from 'opencc-js'

const phraseConverter = OpenCC.Converter({ from: 't', to: 'cn' })

/**
 * Characters the converter leaves because they are also valid simplified characters, replaced only in
 * phrases where the reading is certain (著 as the particle zhe, 祇 as "only", 沈 as "sink").
 */
export const reviewedPhrases: ReadonlyArray<readonly [string, string]> = [
  ...['守', '看', '说', '想', '笑', '望', '听', '随', '对', '向', '伴', '带', '等', '隔', '忆', '逢', '闲', '留', '惊', '瘦'].map((v) => [`${v}著`, `${v}着`] as const),
  ...['今', '自', '有', '见', '为', '隔', '用', '得', '应', '看', '凭', '愁', '要', '少', '知', '怕', '如', '欲', '对', '数', '愿', '遣', '是', '在', '恐', '缘', '把', '将', '道', '许'].map((w) => [`祇${w}`, `只${w}`] as const),
  ['沈沈', '沉沉'],
  ['消沈', '消沉'],
  ['陆沈', '陆沉'],
  ['沈郁', '沉郁'],
  ['沈醉', '沉醉'],
  ['沈吟', '沉吟'],
  ['浮沈', '浮沉'],
]

/** Phrase-level conversion to simplified characters; for any field (titles, names, notes). */
export function simplify(text: string): string {
  return phraseConverter(text)
}

/** A poem's line: simplified, then the reviewed phrases. */
export function simplifyVerse(text: string): string {
  let out = simplify(text)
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
      const alt = reading!.split('/').map((r) => `“${r.trim()}”`).join('或')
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
  let t = simplify(raw).replace(/[・‧•]/g, '·').replace(/〖[^〗]*〗/g, '').replace(/○/g, '〇')
  // Kept suffixes wait behind 〔〕 while stray brackets go.
  t = t.replace(/[（(]([^（()）]*)[）)]/g, (whole, inner: string) => (keptSuffix.test(inner.trim()) ? `〔${inner.trim()}〕` : ''))
  t = t.replace(/\[([^\]]*)\]/g, '$1').replace(/[（()）]/g, ' ').replace(/〔/g, '（').replace(/〕/g, '）')
  t = t.replace(/[\s\u3000]+/g, ' ').replace(/\s*·\s*/g, '·').trim().replace(/·$/, '')
  // "笙歌 二" is the second of a set: written as the textbooks do.
  const m = new RegExp(`^(.+?) (?:其)?(${numeral})$`).exec(t)
  if (m && !m[1]!.includes('（')) t = `${m[1]}（其${m[2]}）`
  return t
}

/** The one name anonymous authors go under. */
export const anonymous = '佚名'
const anonymousNames = new Set(['无名氏', '不详', '佚名', '缺名', '失名', '阙名', '无名', '无名子'])

/**
 * An author's name, or null when it cannot be a person's full name (a box, a lone surname the
 * source cut short). "尹鹗 六首" → 尹鹗, "吴氏3" → 吴氏, 不详 → 佚名.
 */
export function cleanAuthor(raw: string): string | null {
  let name = simplify(raw).replace(new RegExp(`\\s*${numeral}首$`), '').replace(/[0-9０-９]+/g, '').replace(/[\s\u3000]+/g, '')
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
    const before = names.slice(0, i).reverse().find((n) => n !== name)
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
