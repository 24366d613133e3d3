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
  /** The clauses the question asks the learner to recall (indices into `poemClauses`); none for the author. */
  asks: number[]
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

const SENTENCE_END = /[。！？；!?;]+/u

/** Stored text as plain verse: notes in brackets dropped, quotation marks gone except where two quotations meet. */
function verseText(raw: string): string {
  return plainText(raw)
    .replace(/[（(][^）)]*[）)]/g, '')
    .replace(/[【[][^】\]]*[】\]]/g, '')
    .replace(QUOTE_BOUNDARY, '\n')
    .replace(QUOTE_MARK, '')
}

/** A stored poem's sentences (ended by 。！？； or the end of a stored line), each as its clauses. */
export function poemSentences(lines: string[]): string[][] {
  const sentences: string[][] = []
  for (const raw of lines) {
    for (const sentence of verseText(raw).split(SENTENCE_END)) {
      const clauses = sentence.split(CLAUSE_BREAK).filter((piece) => [...piece].some((ch) => HAN.test(ch)))
      if (clauses.length > 0) sentences.push(clauses)
    }
  }
  return sentences
}

/** Splits a stored poem into its clauses: the runs of text between punctuation marks. */
export function poemClauses(lines: string[]): string[] {
  return poemSentences(lines).flat()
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
  asks: number[] = [],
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
    asks,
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

/**
 * The question "which line follows (or comes before) this one", its answer one of the clauses at
 * `answerAt` (any clause when absent).
 */
function lineQuestion(
  poem: PoemForPaper,
  clauses: string[],
  pool: PoolText,
  direction: 'next' | 'previous',
  random: Random,
  answerAt?: readonly number[],
): BuiltQuestion | null {
  // A prompt whose text occurs twice would have two right answers; only unique prompts are asked.
  const counts = new Map<string, number>()
  for (const c of clauses) counts.set(c, (counts.get(c) ?? 0) + 1)
  const wanted = answerAt ? new Set(answerAt) : null
  const candidates: Array<[number, number]> = []
  for (let i = 0; i + 1 < clauses.length; i++) {
    const [promptAt, at] = direction === 'next' ? [i, i + 1] : [i + 1, i]
    if (wanted && !wanted.has(at)) continue
    if (counts.get(clauses[promptAt]!) === 1 && clauses[promptAt] !== clauses[at]) candidates.push([promptAt, at])
  }
  if (candidates.length === 0) return null
  const [promptAt, at] = pick(candidates, random)
  const prompt = clauses[promptAt]!
  const answer = clauses[at]!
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
    [at],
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

/** Runs of consecutive clause indices (`at` in order), as ordering windows may not skip a clause. */
function runsOf(at: readonly number[]): number[][] {
  const runs: number[][] = []
  for (const i of at) {
    const last = runs.at(-1)
    if (last && last.at(-1) === i - 1) last.push(i)
    else runs.push([i])
  }
  return runs
}

/**
 * At least three pieces to put in order, and the clauses they ask: the clauses of `at` themselves
 * (3 or 4 of them, distinct); else two of them cut at their middles; else the parts of a lone
 * clause. Two pieces would be a coin toss.
 */
function orderingPieces(clauses: string[], at: readonly number[], random: Random): { pieces: string[]; asks: number[] } | null {
  const windows: number[][] = []
  for (const run of runsOf(at)) {
    for (let len = Math.min(ORDERING_MAX, run.length); len >= ORDERING_MIN && windows.length === 0; len--) {
      for (let i = 0; i + len <= run.length; i++) {
        const w = run.slice(i, i + len)
        if (new Set(w.map((c) => clauses[c])).size === w.length) windows.push(w)
      }
    }
  }
  if (windows.length > 0) {
    const w = pick(windows, random)
    return { pieces: w.map((c) => clauses[c]!), asks: w }
  }
  const halved: Array<{ pieces: string[]; asks: number[] }> = []
  for (const run of runsOf(at)) {
    for (let i = 0; i + 2 <= run.length; i++) {
      const pieces = run.slice(i, i + 2).flatMap((c) => halves(clauses[c]!))
      if (distinctPieces(pieces)) halved.push({ pieces, asks: run.slice(i, i + 2) })
    }
  }
  if (halved.length > 0) return pick(halved, random)
  for (const c of at) {
    const lone = hanChars(clauses[c] ?? '')
    for (let parts = Math.min(ORDERING_MAX, lone.length); parts >= ORDERING_MIN; parts--) {
      const pieces = chop(lone, parts)
      if (distinctPieces(pieces)) return { pieces, asks: [c] }
    }
  }
  return null
}

function orderingQuestion(poem: PoemForPaper, clauses: string[], random: Random, at: readonly number[]): BuiltQuestion | null {
  const found = orderingPieces(clauses, at, random)
  if (!found) return null
  const { pieces, asks } = found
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
    asks,
  }
}

/** One blank in each clause of `at` (in this order, at most four lines), each blank a different character. */
function fillInQuestion(poem: PoemForPaper, clauses: string[], pool: PoolText, random: Random, at: readonly number[]): BuiltQuestion | null {
  const broken: string[] = []
  const answer: string[] = []
  const asks: number[] = []
  for (const c of at) {
    if (answer.length >= FILL_LINES_MAX) break
    const chars = [...clauses[c]!]
    if (chars.includes('X')) continue
    const positions = chars.map((_ch, i) => i).filter((i) => HAN.test(chars[i]!) && !answer.includes(chars[i]!))
    if (positions.length === 0) continue
    const blank = pick(positions, random)
    answer.push(chars[blank]!)
    broken.push(chars.map((ch, i) => (i === blank ? 'X' : ch)).join(''))
    asks.push(c)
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
    asks,
  }
}

export interface PaperOptions {
  random?: Random
  /**
   * One question of each of these kinds, in this order (a review's few questions a poem), asking
   * the clauses of `clauses` where it can. Without kinds, every clause of `clauses` is asked.
   */
  kinds?: QuestionType[]
  /** The clauses to ask (indices into `poemClauses`, in order); the whole poem by default. */
  clauses?: number[]
  /** Whether the author is asked (once a poem: its first part's paper); yes by default. */
  author?: boolean
  /** Ask those clauses and nothing else: no line questions beyond what covering needs, no author. */
  exactly?: boolean
}

/** `at` cut into runs of consecutive clauses, each run into chunks of at most four of near-equal size. */
function chunksOf(at: readonly number[]): number[][] {
  return runsOf(at).flatMap((run) => {
    const count = Math.ceil(run.length / ORDERING_MAX)
    const chunks: number[][] = []
    for (let k = 0, from = 0; k < count; k++) {
      const to = Math.round(((k + 1) * run.length) / count)
      chunks.push(run.slice(from, to))
      from = to
    }
    return chunks
  })
}

/**
 * Questions that ask every clause of `target`, in the text's order: its lines cut into chunks of
 * up to four, filled in and put in order by turns; then a next and a previous line and the author
 * (unless `exactly`); any clause still not asked gets a question of its own.
 */
function coveringQuestions(poem: PoemForPaper, clauses: string[], text: PoolText, target: number[], options: PaperOptions, random: Random): BuiltQuestion[] {
  const out: BuiltQuestion[] = []
  const chunks = chunksOf(target)
  for (const [i, chunk] of chunks.entries()) {
    const fillFirst = i % 2 === 0
    const q = fillFirst
      ? (fillInQuestion(poem, clauses, text, random, chunk) ?? orderingQuestion(poem, clauses, random, chunk))
      : (orderingQuestion(poem, clauses, random, chunk) ?? fillInQuestion(poem, clauses, text, random, chunk))
    if (q) out.push(q)
  }
  if (!options.exactly) {
    // A short text still gets every kind: an ordering beside its one fill-in, a line each way.
    if (!out.some((q) => q.type === QuestionType.Ordering)) pushIf(out, orderingQuestion(poem, clauses, random, target))
    pushIf(out, lineQuestion(poem, clauses, text, 'next', random, target))
    pushIf(out, lineQuestion(poem, clauses, text, 'previous', random, target))
  }
  const asked = new Set(out.flatMap((q) => q.asks))
  for (const c of target) {
    if (asked.has(c)) continue
    const q =
      lineQuestion(poem, clauses, text, 'next', random, [c]) ??
      lineQuestion(poem, clauses, text, 'previous', random, [c]) ??
      fillInQuestion(poem, clauses, text, random, [c]) ??
      orderingQuestion(poem, clauses, random, [c])
    if (!q) continue
    out.push(q)
    for (const a of q.asks) asked.add(a)
  }
  // In the text's order, by the first clause each asks; kinds keep their order among equals.
  const first = (q: BuiltQuestion) => Math.min(...q.asks)
  out.sort((a, b) => first(a) - first(b))
  if (!options.exactly && options.author !== false) pushIf(out, authorQuestion(poem, text, random))
  return out
}

function pushIf(out: BuiltQuestion[], q: BuiltQuestion | null): void {
  if (q) out.push(q)
}

/**
 * Questions about one poem (or the clauses of it that `options` names). Distractors come from
 * `pool`. By default every clause is asked at least once; with `kinds`, one question of each.
 */
export function buildQuestions(poem: PoemForPaper, pool: PoemForPaper[], options: PaperOptions = {}): BuiltQuestion[] {
  const random = options.random ?? Math.random
  const clauses = poemClauses(poem.lines)
  if (clauses.length === 0) return []
  const text = poolText(poem, pool)
  const all = clauses.map((_c, i) => i)
  const target = (options.clauses ?? all).filter((c) => c >= 0 && c < clauses.length)
  if (!options.kinds) return target.length === 0 ? [] : coveringQuestions(poem, clauses, text, target, options, random)
  // The clauses asked first, then the rest of the poem from where they end.
  const focus = target.length > 0 && target.length < clauses.length ? target : null
  const out: BuiltQuestion[] = []
  for (const kind of options.kinds) {
    let q: BuiltQuestion | null = null
    if (kind === QuestionType.NextLine || kind === QuestionType.PreviousLine) {
      const direction = kind === QuestionType.NextLine ? 'next' : 'previous'
      q = (focus && lineQuestion(poem, clauses, text, direction, random, focus)) || lineQuestion(poem, clauses, text, direction, random)
    } else if (kind === QuestionType.Author) q = authorQuestion(poem, text, random)
    else if (kind === QuestionType.Ordering) {
      q = (focus && orderingQuestion(poem, clauses, random, focus)) || orderingQuestion(poem, clauses, random, all)
    } else if (kind === QuestionType.FillIn) {
      const start = focus ? 0 : Math.floor(random() * Math.max(1, clauses.length - FILL_LINES_MAX + 1))
      const order = focus ? [...focus, ...all.filter((c) => !focus.includes(c))] : [...all.slice(start), ...all.slice(0, start)]
      q = fillInQuestion(poem, clauses, text, random, order)
    }
    if (q) out.push(q)
  }
  return out
}

/** The most a part holds: what one short sitting recites (a 七律 is 56 characters). */
export const PART_CLAUSES_MAX = 16
export const PART_CHARS_MAX = 60

/** One part of a poem: the clauses from `first` up to (not including) `end`. */
export interface PoemPart {
  first: number
  end: number
}

interface Span {
  clauses: number
  chars: number
}

const fitsPart = (s: Span) => s.clauses <= PART_CLAUSES_MAX && s.chars <= PART_CHARS_MAX

/**
 * `items` cut into the fewest runs that each fit a part (an item too big alone stands alone), the
 * runs as even in length as can be: the sizes of the runs, in order.
 */
function fewestEvenRuns(items: Span[]): number[] {
  const n = items.length
  // best[i]: the fewest runs for the first i items, then the least sum of squared characters.
  const best: Array<{ runs: number; cost: number; last: number }> = [{ runs: 0, cost: 0, last: 0 }]
  for (let i = 1; i <= n; i++) {
    let choice = { runs: Infinity, cost: Infinity, last: 1 }
    const span = { clauses: 0, chars: 0 }
    for (let j = i - 1; j >= 0; j--) {
      span.clauses += items[j]!.clauses
      span.chars += items[j]!.chars
      if (j < i - 1 && !fitsPart(span)) break
      const before = best[j]!
      const runs = before.runs + 1
      const cost = before.cost + span.chars * span.chars
      if (runs < choice.runs || (runs === choice.runs && cost < choice.cost)) choice = { runs, cost, last: i - j }
    }
    best.push(choice)
  }
  const sizes: number[] = []
  for (let i = n; i > 0; i -= best[i]!.last) sizes.unshift(best[i]!.last)
  return sizes
}

/**
 * The parts a poem is recited in. A poem of at most sixty characters and sixteen clauses (a
 * 律诗 is 56 characters in eight) is one part. A longer one is cut at the ends of its sentences
 * into the fewest parts within those limits, as even in length as can be, so that a ci's two
 * stanzas or a long poem's groups of couplets fall apart where they end; a sentence longer than a
 * part is cut between its clauses.
 */
export function poemParts(lines: string[]): PoemPart[] {
  const sentences = poemSentences(lines)
  const clauseChars = sentences.map((s) => s.map((c) => hanChars(c).length))
  const whole = { clauses: clauseChars.flat().length, chars: clauseChars.flat().reduce((a, b) => a + b, 0) }
  if (whole.clauses === 0) return []
  if (fitsPart(whole)) return [{ first: 0, end: whole.clauses }]
  // Units a part is made of: whole sentences, or the clauses of a sentence too long for one part.
  const units: Span[] = []
  for (const chars of clauseChars) {
    const sentence = { clauses: chars.length, chars: chars.reduce((a, b) => a + b, 0) }
    if (fitsPart(sentence)) units.push(sentence)
    else {
      const clauses = chars.map((n) => ({ clauses: 1, chars: n }))
      let at = 0
      for (const size of fewestEvenRuns(clauses)) {
        const run = clauses.slice(at, (at += size))
        units.push({ clauses: size, chars: run.reduce((a, b) => a + b.chars, 0) })
      }
    }
  }
  const parts: PoemPart[] = []
  let unit = 0
  let clause = 0
  for (const size of fewestEvenRuns(units)) {
    const count = units.slice(unit, (unit += size)).reduce((a, b) => a + b.clauses, 0)
    parts.push({ first: clause, end: (clause += count) })
  }
  return parts
}

/** The title of a part's paper: the poem's own when it is one part. */
export function partTitle(title: string, part: number, partCount: number): string {
  return partCount > 1 ? `${title}（第${part}段·共${partCount}段）` : title
}

/** Characters of a poem that count as recited: Han characters, punctuation and notes excluded. */
export function poemWordCount(lines: string[]): number {
  return poemClauses(lines).reduce((n, c) => n + hanChars(c).length, 0)
}
