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
const CLAUSE_BREAK = /[，。！？；：、,.!?;:·…—\s“”‘’「」『』《》〈〉"']+/u
const OPTION_COUNT = 4
const ORDERING_MAX = 4
const FILL_LINES_MAX = 4
const GRID_ROW = 6
const GRID_CELLS = 12

// Used only when the pool is too small to give enough distinct distractors.
const FALLBACK_AUTHORS = ['李白', '杜甫', '白居易', '王维', '孟浩然', '苏轼', '李清照', '辛弃疾', '陆游', '王昌龄']
const FALLBACK_CHARS = '山水风月花云天日春秋江人明夜雨雪心千万里长高归来去见不有无一中上下远'

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** Stored text without its HTML: tags become line breaks, the usual entities are decoded. */
export function plainText(html: string): string {
  return html.replace(/<[^>]*>/g, '\n').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name])
}

/** Splits a stored poem into its clauses: the runs of text between punctuation marks. */
export function poemClauses(lines: string[]): string[] {
  const clauses: string[] = []
  for (const raw of lines) {
    const text = plainText(raw)
      .replace(/[（(][^）)]*[）)]/g, '')
      .replace(/[【[][^】\]]*[】\]]/g, '')
    for (const piece of text.split(CLAUSE_BREAK)) {
      if ([...piece].some((ch) => HAN.test(ch))) clauses.push(piece)
    }
  }
  return clauses
}

/** Han characters of a text, in order, repeats kept. */
export function hanChars(text: string): string[] {
  return [...text].filter((ch) => HAN.test(ch))
}

function shuffle<T>(items: T[], random: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

function pick<T>(items: T[], random: Random): T {
  return items[Math.floor(random() * items.length)]
}

/** Distinct values from `candidates` (in a random order), skipping any in `exclude`, at most `count`. */
function distinctFrom(candidates: string[], exclude: Set<string>, count: number, random: Random): string[] {
  const out: string[] = []
  const seen = new Set(exclude)
  for (const c of shuffle(candidates, random)) {
    if (out.length >= count) break
    if (seen.has(c)) continue
    seen.add(c)
    out.push(c)
  }
  return out
}

function singleChoice(
  poetryId: number,
  type: QuestionType,
  content: string,
  answer: string,
  distractorSources: string[][],
  random: Random,
): BuiltQuestion | null {
  const exclude = new Set([answer])
  const distractors: string[] = []
  for (const source of distractorSources) {
    const more = distinctFrom(source, exclude, OPTION_COUNT - 1 - distractors.length, random)
    for (const m of more) exclude.add(m)
    distractors.push(...more)
  }
  if (distractors.length === 0) return null
  return {
    poetryId,
    type,
    content,
    brokenSentence: [],
    option: shuffle([answer, ...distractors], random),
    answer: [answer],
  }
}

interface PoolText {
  clauses: string[]
  authors: string[]
  chars: string[]
}

function poolText(poem: PoemForPaper, pool: PoemForPaper[]): PoolText {
  const others = pool.filter((p) => p.id !== poem.id)
  const clauses = others.flatMap((p) => poemClauses(p.lines))
  return {
    clauses,
    authors: others.map((p) => p.author).filter((a) => a && a !== poem.author),
    chars: clauses.flatMap(hanChars),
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
    const [prompt, answer] = direction === 'next' ? [clauses[i], clauses[i + 1]] : [clauses[i + 1], clauses[i]]
    if (counts.get(prompt) === 1 && prompt !== answer) candidates.push([prompt, answer])
  }
  if (candidates.length === 0) return null
  const [prompt, answer] = pick(candidates, random)
  const sameLength = (c: string) => hanChars(c).length === hanChars(answer).length
  const content = direction === 'next' ? `「${prompt}」的下一句是？` : `「${prompt}」的上一句是？`
  const own = clauses.filter((c) => c !== prompt)
  return singleChoice(
    poem.id,
    direction === 'next' ? QuestionType.NextLine : QuestionType.PreviousLine,
    content,
    answer,
    [own.filter(sameLength), pool.clauses.filter(sameLength), own, pool.clauses],
    random,
  )
}

const ANONYMOUS = new Set(['', '佚名', '无名氏', '不详'])
const FALLBACK_DYNASTIES = ['先秦', '汉', '魏晋', '南北朝', '隋', '唐', '五代', '宋', '元', '明', '清']

/** Who wrote it; for an anonymous poem, when it was written. */
function authorQuestion(poem: PoemForPaper, pool: PoolText, random: Random): BuiltQuestion | null {
  if (!ANONYMOUS.has(poem.author)) {
    const authors = pool.authors.filter((a) => !ANONYMOUS.has(a))
    return singleChoice(poem.id, QuestionType.Author, `《${poem.title}》的作者是？`, poem.author, [authors, FALLBACK_AUTHORS], random)
  }
  if (!poem.dynasty) return null
  return singleChoice(poem.id, QuestionType.Author, `《${poem.title}》是哪个朝代的作品？`, poem.dynasty, [FALLBACK_DYNASTIES], random)
}

/** Pieces to put in order: consecutive distinct clauses, or the parts of a lone clause. */
function orderingPieces(clauses: string[], random: Random): string[] | null {
  const windows: string[][] = []
  const size = Math.min(ORDERING_MAX, clauses.length)
  for (let len = size; len >= 2 && windows.length === 0; len--) {
    for (let i = 0; i + len <= clauses.length; i++) {
      const w = clauses.slice(i, i + len)
      if (new Set(w).size === w.length) windows.push(w)
    }
  }
  if (windows.length > 0) return pick(windows, random)
  const lone = hanChars(clauses[0] ?? '')
  for (let parts = Math.min(ORDERING_MAX, lone.length); parts >= 2; parts--) {
    const step = Math.ceil(lone.length / parts)
    const pieces: string[] = []
    for (let i = 0; i < lone.length; i += step) pieces.push(lone.slice(i, i + step).join(''))
    if (pieces.length >= 2 && new Set(pieces).size === pieces.length) return pieces
  }
  return null
}

function orderingQuestion(poem: PoemForPaper, clauses: string[], random: Random): BuiltQuestion | null {
  const pieces = orderingPieces(clauses, random)
  if (!pieces) return null
  let option = shuffle(pieces, random)
  // A shuffle that leaves everything in place would give the answer away.
  if (option.every((o, i) => o === pieces[i])) option = [...option.slice(1), option[0]]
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
    const positions = chars.map((_ch, i) => i).filter((i) => HAN.test(chars[i]) && !answer.includes(chars[i]))
    if (positions.length === 0) continue
    const at = pick(positions, random)
    answer.push(chars[at])
    broken.push(chars.map((ch, i) => (i === at ? 'X' : ch)).join(''))
  }
  if (answer.length === 0) return null
  const cells = Math.max(GRID_CELLS, Math.ceil(answer.length / GRID_ROW) * GRID_ROW)
  const taken = new Set(answer)
  const distractors: string[] = []
  for (const source of [clauses.flatMap(hanChars), pool.chars, [...FALLBACK_CHARS]]) {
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
