// Builds quiz papers whose every question can be answered by the app's checking rules:
// single choice compares the chosen option's text with answer[0]; ordering and fill-in compare
// picks position by position, and a pick is identified by its text, so option texts must be distinct.

export const QuestionType = {
  NextLine: 1,
  Ordering: 2,
  PreviousLine: 3,
  Author: 4,
  FillIn: 5,
} as const
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType]

export interface PoemForPaper {
  id: number
  title: string
  author: string
  dynasty: string
  /** Lines of the poem as stored (plain text or HTML paragraphs); punctuation included. */
  lines: string[]
}

export interface BuiltQuestion {
  poetryId: number
  type: QuestionType
  content: string
  brokenSentence: string[]
  option: string[]
  answer: string[]
}

export type Random = () => number

/** Small deterministic generator (mulberry32) for reproducible papers. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HAN = /\p{Script=Han}/u
const CLAUSE_BREAK = /[，。！？；：、,.!?;:·…—\s]+/u
// Quotes and title marks stand inside a clause (为君翻作《琵琶行》 is one), except where one
// quotation closes and the next opens.
const QUOTE_BOUNDARY = /[”’」』》〉"'][“‘「『《〈"']/gu
const QUOTE_MARK = /[“”‘’「」『』《》〈〉"']/gu
const OPTION_COUNT = 4
const ORDERING_MIN = 3
const ORDERING_MAX = 4
const FILL_LINES_MAX = 4
const GRID_ROW = 6
const GRID_CELLS = 12

// Well-known poets of each era, used when the pool holds too few of the poem's own era.
export const ERA_AUTHORS: Readonly<Record<string, readonly string[]>> = {
  先秦: ['屈原', '宋玉', '荀子', '庄子'],
  汉: ['刘邦', '项羽', '司马相如', '班固', '张衡', '蔡琰', '曹操', '刘彻'],
  魏晋: ['曹植', '曹丕', '阮籍', '嵇康', '陆机', '左思', '陶渊明', '王羲之'],
  南北朝: ['谢灵运', '鲍照', '谢朓', '庾信', '沈约', '江淹', '何逊', '阴铿'],
  隋: ['杨广', '卢思道', '薛道衡', '杨素', '孔绍安', '王胄'],
  唐: ['李白', '杜甫', '白居易', '王维', '孟浩然', '王昌龄', '李商隐', '杜牧', '刘禹锡', '韩愈', '柳宗元', '岑参', '王之涣', '贺知章'],
  五代: ['李煜', '冯延巳', '韦庄', '温庭筠', '李璟', '孙光宪', '欧阳炯', '鹿虔扆'],
  宋: ['苏轼', '李清照', '辛弃疾', '陆游', '王安石', '欧阳修', '杨万里', '范仲淹', '柳永', '晏殊', '黄庭坚', '秦观'],
  元: ['马致远', '关汉卿', '白朴', '张养浩', '王冕', '元好问', '萨都剌', '张可久'],
  明: ['于谦', '杨慎', '唐寅', '高启', '王守仁', '戚继光', '文徵明', '袁宏道'],
  清: ['龚自珍', '郑燮', '纳兰性德', '袁枚', '赵翼', '查慎行', '顾炎武', '黄景仁'],
}
const FALLBACK_CHARS = [...'山水风月花云天日春秋江人明夜雨雪心千万里长高归来去见不有无一中上下远']

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** Stored text without its HTML: tags become line breaks, the usual entities are decoded. */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '\n').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? '')
}

/** Splits a stored poem into its clauses: the runs of text between punctuation marks. */
export function poemClauses(lines: string[]): string[] {
  const clauses: string[] = []
  for (const raw of lines) {
    const text = plainText(raw)
      .replace(/[（(][^）)]*[）)]/g, '')
      .replace(/[【[][^】\]]*[】\]]/g, '')
      .replace(QUOTE_BOUNDARY, '\n')
      .replace(QUOTE_MARK, '')
    for (const piece of text.split(CLAUSE_BREAK)) {
      if ([...piece].some((ch) => HAN.test(ch))) clauses.push(piece)
    }
  }
  return clauses
}

const HAN_ALL = /\p{Script=Han}/gu

/** Han characters of a text, in order, repeats kept. */
export function hanChars(text: string): string[] {
  return text.match(HAN_ALL) ?? []
}

function shuffle<T>(items: T[], random: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

function pick<T>(items: T[], random: Random): T {
  return items[Math.floor(random() * items.length)]!
}

/**
 * The items of `chunks`, read as one list, in a uniformly random order, drawn as they are asked for.
 * A Fisher–Yates shuffle that swaps only the places it reaches: taking four of a pool's thousands of
 * characters costs four draws, and the chunks are never copied into one list.
 */
export function* randomOrder<T>(chunks: ReadonlyArray<readonly T[]>, random: Random): Generator<T> {
  const ends: number[] = []
  let n = 0
  for (const chunk of chunks) ends.push((n += chunk.length))
  const item = (i: number): T => {
    let k = 0
    while (ends[k]! <= i) k++
    return chunks[k]![i - (k === 0 ? 0 : ends[k - 1]!)]!
  }
  // place → the index now standing there, for the places a swap has touched
  const moved = new Map<number, number>()
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (n - i))
    const drawn = moved.get(j) ?? j
    moved.set(j, moved.get(i) ?? i)
    yield item(drawn)
  }
}

/** A source of distractors: lists read as one, so that a pool's texts need not be joined. */
type Source = ReadonlyArray<readonly string[]>

/** Distinct values from `candidates` (in a random order), skipping any in `exclude`, at most `count`. */
function distinctFrom(candidates: Source, exclude: Set<string>, count: number, random: Random): string[] {
  const out: string[] = []
  if (count <= 0) return out
  const seen = new Set(exclude)
  for (const c of randomOrder(candidates, random)) {
    if (seen.has(c)) continue
    seen.add(c)
    out.push(c)
    if (out.length >= count) break
  }
  return out
}

const lengthOf = (text: string) => [...text].length

/**
 * When the answer is the one option of its length, its length gives it away. Then one distractor
 * is swapped for a candidate of yet another length, so that no length stands alone.
 */
function unmaskLength(answer: string, distractors: string[], candidates: Source, random: Random): string[] {
  const lengths = new Set(distractors.map(lengthOf))
  if (distractors.length < 2 || lengths.size !== 1 || lengths.has(lengthOf(answer))) return distractors
  const shared = lengthOf(distractors[0] ?? '')
  const taken = new Set([answer, ...distractors])
  for (const other of randomOrder(candidates, random)) {
    if (!taken.has(other) && lengthOf(other) !== shared) return [...distractors.slice(0, -1), other]
  }
  return distractors
}

/** Distractors come from the sources in order: put those of the answer's length first. */
function singleChoice(
  poetryId: number,
  type: QuestionType,
  content: string,
  answer: string,
  distractorSources: Source[],
  random: Random,
): BuiltQuestion | null {
  const exclude = new Set([answer])
  let distractors: string[] = []
  for (const source of distractorSources) {
    const more = distinctFrom(source, exclude, OPTION_COUNT - 1 - distractors.length, random)
    for (const m of more) exclude.add(m)
    distractors.push(...more)
  }
  if (distractors.length === 0) return null
  distractors = unmaskLength(answer, distractors, distractorSources.flat(), random)
  return {
    poetryId,
    type,
    content,
    brokenSentence: [],
    option: shuffle([answer, ...distractors], random),
    answer: [answer],
  }
}

/** The other poems of a question's pool, each poem's texts kept as its own list. */
interface PoolText {
  clauses: Source
  /** The clauses of each Han length. */
  clausesOfLength(length: number): Source
  /** Clean names of other authors of the poem's own era. */
  authors: string[]
  chars: Source
}

interface PoemText {
  clauses: string[]
  clausesByLength: Map<number, string[]>
  chars: string[]
}

const NONE: readonly string[] = []

// A pool poem serves many papers (the service keeps its pool): its clauses are split once.
const textOfPoem = new WeakMap<PoemForPaper, PoemText>()

function poemText(poem: PoemForPaper): PoemText {
  let text = textOfPoem.get(poem)
  if (!text) {
    const clauses = poemClauses(poem.lines)
    const chars = clauses.map(hanChars)
    const clausesByLength = new Map<number, string[]>()
    for (const [i, clause] of clauses.entries()) {
      const length = chars[i]!.length
      const same = clausesByLength.get(length)
      if (same) same.push(clause)
      else clausesByLength.set(length, [clause])
    }
    text = { clauses, clausesByLength, chars: chars.flat() }
    textOfPoem.set(poem, text)
  }
  return text
}

const ANONYMOUS = new Set(['', '佚名', '无名氏', '不详'])

/** A name fit to be offered: two to four Han characters, not a stand-in such as 佚名 or 李氏. */
export function isCleanAuthorName(name: string): boolean {
  return /^\p{Script=Han}{2,4}$/u.test(name) && !ANONYMOUS.has(name) && !/某|氏$|不详|无名/u.test(name)
}

function poolText(poem: PoemForPaper, pool: PoemForPaper[]): PoolText {
  const others = pool.filter((p) => p.id !== poem.id)
  const texts = others.map(poemText)
  return {
    clauses: texts.map((t) => t.clauses),
    clausesOfLength: (length) => texts.map((t) => t.clausesByLength.get(length) ?? NONE),
    authors: others.filter((p) => p.dynasty === poem.dynasty && p.author !== poem.author && isCleanAuthorName(p.author)).map((p) => p.author),
    chars: texts.map((t) => t.chars),
  }
}

function lineQuestion(
  poem: PoemForPaper,
  clauses: string[],
  pool: PoolText,
  direction: 'next' | 'previous',
  random: Random,
): BuiltQuestion | null {
  // A prompt whose text occurs twice would have two right answers; only unique prompts are asked.
  const counts = new Map<string, number>()
  for (const c of clauses) counts.set(c, (counts.get(c) ?? 0) + 1)
  const candidates: Array<[string, string]> = []
  for (let i = 0; i + 1 < clauses.length; i++) {
    const [prompt = '', answer = ''] = direction === 'next' ? [clauses[i], clauses[i + 1]] : [clauses[i + 1], clauses[i]]
    if (counts.get(prompt) === 1 && prompt !== answer) candidates.push([prompt, answer])
  }
  if (candidates.length === 0) return null
  const [prompt, answer] = pick(candidates, random)
  const answerLength = hanChars(answer).length
  const sameLength = (c: string) => hanChars(c).length === answerLength
  const content = direction === 'next' ? `「${prompt}」的下一句是？` : `「${prompt}」的上一句是？`
  const own = clauses.filter((c) => c !== prompt)
  return singleChoice(
    poem.id,
    direction === 'next' ? QuestionType.NextLine : QuestionType.PreviousLine,
    content,
    answer,
    [[own.filter(sameLength)], pool.clausesOfLength(answerLength), [own], pool.clauses],
    random,
  )
}

const FALLBACK_DYNASTIES = ['先秦', '汉', '魏晋', '南北朝', '隋', '唐', '五代', '宋', '元', '明', '清']

/** Who wrote it, among poets of the same era; for an anonymous poem (or an unclear name), when it was written. */
function authorQuestion(poem: PoemForPaper, pool: PoolText, random: Random): BuiltQuestion | null {
  if (isCleanAuthorName(poem.author)) {
    const known = (ERA_AUTHORS[poem.dynasty] ?? []).filter((a) => a !== poem.author)
    const sameLength = (a: string) => lengthOf(a) === lengthOf(poem.author)
    const sources = [[pool.authors.filter(sameLength)], [known.filter(sameLength)], [pool.authors], [known]]
    const q = singleChoice(poem.id, QuestionType.Author, `《${poem.title}》的作者是？`, poem.author, sources, random)
    if (q) return q
  }
  if (!poem.dynasty) return null
  return singleChoice(poem.id, QuestionType.Author, `《${poem.title}》是哪个朝代的作品？`, poem.dynasty, [[FALLBACK_DYNASTIES]], random)
}

/** A clause cut in two at its middle (the caesura of a five- or seven-character line falls after 2 or 4). */
function halves(clause: string): string[] {
  const chars = hanChars(clause)
  if (chars.length < 2) return [chars.join('')]
  const cut = Math.floor(chars.length / 2)
  return [chars.slice(0, cut).join(''), chars.slice(cut).join('')]
}

/** `text` cut into `parts` pieces of near-equal length, in order. */
function chop(text: string[], parts: number): string[] {
  const step = Math.ceil(text.length / parts)
  const pieces: string[] = []
  for (let i = 0; i < text.length; i += step) pieces.push(text.slice(i, i + step).join(''))
  return pieces
}

const distinctPieces = (pieces: string[]) => pieces.length >= ORDERING_MIN && new Set(pieces).size === pieces.length

/**
 * At least three pieces to put in order: consecutive distinct clauses; else two clauses cut at
 * their middles; else the parts of a lone clause. Two pieces would be a coin toss.
 */
function orderingPieces(clauses: string[], random: Random): string[] | null {
  const windows: string[][] = []
  const size = Math.min(ORDERING_MAX, clauses.length)
  for (let len = size; len >= ORDERING_MIN && windows.length === 0; len--) {
    for (let i = 0; i + len <= clauses.length; i++) {
      const w = clauses.slice(i, i + len)
      if (new Set(w).size === w.length) windows.push(w)
    }
  }
  if (windows.length > 0) return pick(windows, random)
  const halved: string[][] = []
  for (let i = 0; i + 2 <= clauses.length; i++) {
    const pieces = clauses.slice(i, i + 2).flatMap(halves)
    if (distinctPieces(pieces)) halved.push(pieces)
  }
  if (halved.length > 0) return pick(halved, random)
  const lone = hanChars(clauses[0] ?? '')
  for (let parts = Math.min(ORDERING_MAX, lone.length); parts >= ORDERING_MIN; parts--) {
    const pieces = chop(lone, parts)
    if (distinctPieces(pieces)) return pieces
  }
  return null
}

function orderingQuestion(poem: PoemForPaper, clauses: string[], random: Random): BuiltQuestion | null {
  const pieces = orderingPieces(clauses, random)
  if (!pieces) return null
  let option = shuffle(pieces, random)
  // A shuffle that leaves everything in place would give the answer away.
  if (option.every((o, i) => o === pieces[i])) option = [...option.slice(1), option[0]!]
  return {
    poetryId: poem.id,
    type: QuestionType.Ordering,
    content: '请按原诗的顺序依次点选下列诗句',
    brokenSentence: [],
    option,
    answer: [...pieces],
  }
}

function fillInQuestion(poem: PoemForPaper, clauses: string[], pool: PoolText, random: Random): BuiltQuestion | null {
  const start = Math.floor(random() * Math.max(1, clauses.length - FILL_LINES_MAX + 1))
  const window = [...clauses.slice(start), ...clauses.slice(0, start)]
  const broken: string[] = []
  const answer: string[] = []
  for (const clause of window) {
    if (answer.length >= FILL_LINES_MAX) break
    const chars = [...clause]
    if (chars.includes('X')) continue
    const positions = chars.map((_ch, i) => i).filter((i) => HAN.test(chars[i]!) && !answer.includes(chars[i]!))
    if (positions.length === 0) continue
    const at = pick(positions, random)
    answer.push(chars[at]!)
    broken.push(chars.map((ch, i) => (i === at ? 'X' : ch)).join(''))
  }
  if (answer.length === 0) return null
  const cells = Math.max(GRID_CELLS, Math.ceil(answer.length / GRID_ROW) * GRID_ROW)
  const taken = new Set(answer)
  const distractors: string[] = []
  for (const source of [[clauses.flatMap(hanChars)], pool.chars, [FALLBACK_CHARS]]) {
    const more = distinctFrom(source, taken, cells - answer.length - distractors.length, random)
    for (const m of more) taken.add(m)
    distractors.push(...more)
  }
  // Only a whole number of grid rows is drawn; trim to the last full row.
  const total = Math.floor((answer.length + distractors.length) / GRID_ROW) * GRID_ROW
  if (total < answer.length) return null
  return {
    poetryId: poem.id,
    type: QuestionType.FillIn,
    content: '请选出缺失的字，补全诗句',
    brokenSentence: broken,
    option: shuffle([...answer, ...distractors.slice(0, total - answer.length)], random),
    answer,
  }
}

export interface PaperOptions {
  random?: Random
  /** Which kinds to ask, in this order; all kinds by default. */
  kinds?: QuestionType[]
}

const ALL_KINDS: QuestionType[] = [
  QuestionType.NextLine,
  QuestionType.PreviousLine,
  QuestionType.Author,
  QuestionType.Ordering,
  QuestionType.FillIn,
]

/** Questions about one poem, one per kind that the poem allows. Distractors come from `pool`. */
export function buildQuestions(poem: PoemForPaper, pool: PoemForPaper[], options: PaperOptions = {}): BuiltQuestion[] {
  const random = options.random ?? Math.random
  const clauses = poemClauses(poem.lines)
  if (clauses.length === 0) return []
  const text = poolText(poem, pool)
  const out: BuiltQuestion[] = []
  for (const kind of options.kinds ?? ALL_KINDS) {
    let q: BuiltQuestion | null = null
    if (kind === QuestionType.NextLine) q = lineQuestion(poem, clauses, text, 'next', random)
    else if (kind === QuestionType.PreviousLine) q = lineQuestion(poem, clauses, text, 'previous', random)
    else if (kind === QuestionType.Author) q = authorQuestion(poem, text, random)
    else if (kind === QuestionType.Ordering) q = orderingQuestion(poem, clauses, random)
    else if (kind === QuestionType.FillIn) q = fillInQuestion(poem, clauses, text, random)
    if (q) out.push(q)
  }
  return out
}

/** Characters of a poem that count as recited: Han characters, punctuation and notes excluded. */
export function poemWordCount(lines: string[]): number {
  return poemClauses(lines).reduce((n, c) => n + hanChars(c).length, 0)
}
