import { describe, expect, it } from 'vitest'
import {
  buildQuestions,
  ERA_AUTHORS,
  isCleanAuthorName,
  PART_CHARS_MAX,
  PART_CLAUSES_MAX,
  partTitle,
  poemClauses,
  poemParts,
  poemSentences,
  poemWordCount,
  QuestionType,
  hanChars,
  randomOrder,
  seededRandom,
  type PoemForPaper,
} from '../../src/recite/paper_builder.js'
import { answerabilityProblems, askedTexts, fairnessProblems } from '../support/paper_rules.js'
import { realPoem, realPoems, seedPoems } from '../support/real_poems.js'

const poem = (id: number, lines: string[], author = '李白', title = `诗${id}`): PoemForPaper => ({
  id,
  title,
  author,
  dynasty: '唐',
  lines,
})

const jingYeSi = poem(1, ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'], '李白', '静夜思')
const pool = realPoems(40)

describe('paper questions over real poems', () => {
  const poems = realPoems(200)
  it.each(poems.map((p) => [p.title, p] as const))('%s: every question is answerable, fair, and every kind present', (_t, p) => {
    for (const seed of [1, 2]) {
      const questions = buildQuestions(p, poems, { random: seededRandom(seed * 7919 + p.id) })
      const clauses = poemClauses(p.lines)
      for (const q of questions) {
        expect(answerabilityProblems(q), JSON.stringify(q)).toEqual([])
        expect(fairnessProblems(q), JSON.stringify(q)).toEqual([])
        if (q.type === QuestionType.Author && q.content.endsWith('的作者是？')) {
          const sameEra = new Set([...poems.filter((o) => o.dynasty === p.dynasty).map((o) => o.author), ...(ERA_AUTHORS[p.dynasty] ?? [])])
          for (const name of q.option) {
            expect(isCleanAuthorName(name), name).toBe(true)
            expect(sameEra.has(name), `${name} is not of ${p.dynasty}`).toBe(true)
          }
        }
        if (q.type === QuestionType.FillIn) {
          // Putting each answer back into its blank gives a clause of the poem.
          q.brokenSentence.forEach((line, i) => expect(clauses).toContain(line.replace('X', q.answer[i] ?? '')))
        }
      }
      const kinds = new Set(questions.map((q) => q.type))
      if (new Set(clauses).size >= 2) expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5])
    }
  })
})

describe('papers in parts that ask every clause', () => {
  // Real texts of 4, 8, 12, 40 and 88 clauses; the parts each poem is cut into.
  it.each([
    ['静夜思', 4, [4]],
    ['登高', 8, [8]],
    ['静女', 12, [12]],
    ['调张籍', 40, [10, 10, 10, 10]],
    ['琵琶行并序', 88, [8, 8, 8, 8, 8, 8, 8, 8, 8, 8, 8]],
  ])('%s (%i clauses): parts end at sentence ends and every clause of each part is asked', (title, clauseCount, partSizes) => {
    const p = realPoem(title)
    const clauses = poemClauses(p.lines)
    expect(clauses).toHaveLength(clauseCount)
    const parts = poemParts(p.lines)
    expect(parts.map((part) => part.end - part.first)).toEqual(partSizes)
    const sentenceEnds = new Set(
      poemSentences(p.lines)
        .map((s) => s.length)
        .map((_n, i, all) => all.slice(0, i + 1).reduce((a, b) => a + b, 0)),
    )
    for (const [k, part] of parts.entries()) {
      const own = clauses.slice(part.first, part.end)
      if (parts.length > 1) {
        expect(sentenceEnds.has(part.end), `part ${k + 1} ends inside a sentence`).toBe(true)
        expect(own.length).toBeLessThanOrEqual(PART_CLAUSES_MAX)
        expect(hanChars(own.join('')).length).toBeLessThanOrEqual(PART_CHARS_MAX)
      }
      for (const seed of [1, 2, 3]) {
        const at = own.map((_c, i) => part.first + i)
        const qs = buildQuestions(p, pool, { random: seededRandom(seed * 31 + k), clauses: at, author: k === 0 })
        for (const q of qs) expect(answerabilityProblems(q), JSON.stringify(q)).toEqual([])
        const asked = new Set(qs.flatMap((q) => askedTexts(q, clauses)))
        expect(
          own.filter((c) => !asked.has(c)),
          `part ${k + 1}, seed ${seed}`,
        ).toEqual([])
        expect(
          [...asked].filter((c) => !own.includes(c)),
          'asks outside its part',
        ).toEqual([])
        expect(qs.filter((q) => q.type === QuestionType.Author)).toHaveLength(k === 0 ? 1 : 0)
        if (parts.length === 1) expect([...new Set(qs.map((q) => q.type))].sort()).toEqual([1, 2, 3, 4, 5])
      }
    }
    expect(parts.at(-1)!.end).toBe(clauseCount)
  })

  it('cuts every poem of the seed within the limits at sentence ends, and asks every clause of each part', () => {
    const problems: string[] = []
    for (const p of seedPoems()) {
      const clauses = poemClauses(p.lines)
      // Each clause's sentence, as its clause count and characters.
      const sentenceOf: Array<{ end: number; clauses: number; chars: number }> = []
      let end = 0
      for (const s of poemSentences(p.lines)) {
        const span = { end: (end += s.length), clauses: s.length, chars: hanChars(s.join('')).length }
        for (const _c of s) sentenceOf.push(span)
      }
      const parts = poemParts(p.lines)
      if (clauses.length > 0 && (parts[0]?.first !== 0 || parts.at(-1)?.end !== clauses.length)) problems.push(`${p.title}: parts do not span the poem`)
      for (const [k, part] of parts.entries()) {
        const own = clauses.slice(part.first, part.end)
        const chars = hanChars(own.join('')).length
        // Only a sentence too long for a part is cut inside, between its clauses; a lone clause may be longer.
        const sentence = sentenceOf[part.end - 1]!
        const sentenceFits = sentence.clauses <= PART_CLAUSES_MAX && sentence.chars <= PART_CHARS_MAX
        if (sentence.end !== part.end && sentenceFits) problems.push(`${p.title} part ${k + 1} ends inside a sentence`)
        if (parts.length > 1 && own.length > 1 && (own.length > PART_CLAUSES_MAX || chars > PART_CHARS_MAX))
          problems.push(`${p.title} part ${k + 1}: ${own.length} clauses, ${chars} characters`)
        const at = own.map((_c, i) => part.first + i)
        const qs = buildQuestions(p, [], { random: seededRandom(p.id * 13 + k), clauses: at, author: k === 0 })
        const asked = new Set(qs.flatMap((q) => askedTexts(q, clauses)))
        const unasked = own.filter((c) => !asked.has(c))
        if (unasked.length > 0) problems.push(`${p.title} part ${k + 1}: ${unasked.join('、')} not asked`)
        for (const q of qs) for (const problem of answerabilityProblems(q)) problems.push(`${p.title} part ${k + 1}: ${problem}`)
      }
    }
    expect(problems).toEqual([])
  })

  it('cuts a ci at its stanza break when the halves are even', () => {
    const p = realPoem('念奴娇·赤壁怀古')
    const clauses = poemClauses(p.lines)
    const [first, second] = poemParts(p.lines)
    expect(clauses[first!.end - 1]).toBe('一时多少豪杰')
    expect(second!.end).toBe(clauses.length)
  })

  it('asks exactly the clauses it is given, and each of them', () => {
    const p = realPoem('琵琶行并序')
    const clauses = poemClauses(p.lines)
    for (const missed of [[0], [5, 6], [10, 11, 12, 13, 14, 40], [87]]) {
      const qs = buildQuestions(p, pool, { random: seededRandom(missed.length), clauses: missed, exactly: true })
      for (const q of qs) expect(answerabilityProblems(q)).toEqual([])
      expect(qs.some((q) => q.type === QuestionType.Author)).toBe(false)
      expect(new Set(qs.flatMap((q) => askedTexts(q, clauses)))).toEqual(new Set(missed.map((i) => clauses[i])))
    }
  })

  it.each([
    ['琵琶行', 2, 6, '琵琶行（第2段·共6段）'],
    ['静夜思', 1, 1, '静夜思'],
  ])('titles part %i of %s', (title, part, count, expected) => {
    expect(partTitle(title, part, count)).toBe(expected)
  })
})

describe('paper questions about one poem', () => {
  it('asks the right next and previous lines, and the author', () => {
    const qs = buildQuestions(jingYeSi, pool, { random: seededRandom(3) })
    const next = qs.find((q) => q.type === QuestionType.NextLine)!
    const prompt = next.content.match(/「(.+)」/)![1]
    const clauses = poemClauses(jingYeSi.lines)
    expect(next.answer).toEqual([clauses[clauses.indexOf(prompt!) + 1]])
    const prev = qs.find((q) => q.type === QuestionType.PreviousLine)!
    const prevPrompt = prev.content.match(/「(.+)」/)![1]
    expect(prev.answer).toEqual([clauses[clauses.indexOf(prevPrompt!) - 1]])
    const author = qs.find((q) => q.type === QuestionType.Author)!
    expect(author.content).toBe('《静夜思》的作者是？')
    expect(author.answer).toEqual(['李白'])
    expect(author.option).toHaveLength(4)
  })

  it.each([
    ['a named author', poem(9, ['关关雎鸠，在河之洲。'], '王维', '关雎'), '《关雎》的作者是？', '王维'],
    ['an anonymous poem', { ...poem(9, ['关关雎鸠，在河之洲。'], '佚名', '关雎'), dynasty: '先秦' }, '《关雎》是哪个朝代的作品？', '先秦'],
  ])('asks about %s without offering 佚名', (_name, p, content, answer) => {
    const q = buildQuestions(p, [poem(10, ['式微，式微。'], '佚名'), ...pool], { random: seededRandom(2), kinds: [QuestionType.Author] })[0]
    expect([q!.content, q!.answer]).toEqual([content, [answer]])
    expect(q!.option).not.toContain('佚名')
  })

  it.each([
    // Title marks and quotes stand inside a clause: no question asks for 「琵琶行」 or 「霓裳」 alone.
    [
      'title marks',
      ['莫辞更坐弹一曲，为君翻作《琵琶行》。', '轻拢慢捻抹复挑，初为《霓裳》后《六幺》。'],
      ['莫辞更坐弹一曲', '为君翻作琵琶行', '轻拢慢捻抹复挑', '初为霓裳后六幺'],
    ],
    ['a quotation', ['曰：“归去来兮！”', '问君“何能尔”？'], ['曰', '归去来兮', '问君何能尔']],
    ['one quotation right after another', ['“敢问其详。”“请言其故。”'], ['敢问其详', '请言其故']],
  ])('cuts clauses at their punctuation, not at %s', (_name, lines, clauses) => {
    expect(poemClauses(lines)).toEqual(clauses)
  })

  it('is the same paper for the same seed and differs across seeds', () => {
    const a = buildQuestions(jingYeSi, pool, { random: seededRandom(5) })
    expect(buildQuestions(jingYeSi, pool, { random: seededRandom(5) })).toEqual(a)
    const others = [6, 7, 8, 9].map((s) => JSON.stringify(buildQuestions(jingYeSi, pool, { random: seededRandom(s) })))
    expect(others.some((o) => o !== JSON.stringify(a))).toBe(true)
  })

  it('never gives the ordering away with options already in order', () => {
    const two = poem(2, ['白日依山尽，黄河入海流。'])
    for (let seed = 0; seed < 30; seed++) {
      const q = buildQuestions(two, pool, { random: seededRandom(seed), kinds: [QuestionType.Ordering] })[0]
      expect(q!.option).not.toEqual(q!.answer)
    }
  })

  it.each([
    // A prompt that occurs twice has two next lines; such prompts are never asked.
    ['repeated prompt', poem(3, ['式微，式微，胡不归？微君之故，胡为乎中露？']), 'line'],
    ['repeated characters', poem(4, ['寻寻觅觅，冷冷清清，凄凄惨惨戚戚。']), 'fill'],
    ['one clause only', poem(5, ['大风起兮云飞扬。']), 'any'],
    ['notes and markup', poem(6, ['<p>春眠不觉晓（一作：春眠不知晓），</p>', '<p>处处闻啼鸟。</p>']), 'any'],
    ['single-character clauses', poem(7, ['山，快马加鞭未下鞍。', '惊回首，离天三尺三。']), 'any'],
  ])('%s: questions stay answerable', (_name, p, focus) => {
    for (let seed = 0; seed < 20; seed++) {
      const qs = buildQuestions(p, pool, { random: seededRandom(seed) })
      expect(qs.length).toBeGreaterThan(0)
      for (const q of qs) {
        expect(answerabilityProblems(q), JSON.stringify(q)).toEqual([])
        expect(JSON.stringify(q)).not.toMatch(/一作|<p>/)
        if (focus === 'line' && q.type !== QuestionType.Author) expect(q.content).not.toContain('「式微」')
      }
    }
  })

  it.each<[string, PoemForPaper, string[][]]>([
    [
      'two clauses are cut at their middles',
      jingYeSi,
      [
        ['床前', '明月光', '疑是', '地上霜'],
        ['疑是', '地上霜', '举头', '望明月'],
        ['举头', '望明月', '低头', '思故乡'],
      ],
    ],
    ['a lone clause in three or four parts', poem(5, ['大风起兮云飞扬。']), [['大风', '起兮', '云飞', '扬']]],
  ])('orders at least three pieces: %s', (_name, p, expected) => {
    const two = { ...p, lines: p.lines.slice(0, 1) }
    for (let seed = 0; seed < 10; seed++) {
      const q = buildQuestions(two, pool, { random: seededRandom(seed), kinds: [QuestionType.Ordering] })[0]
      expect(expected).toContainEqual(q!.answer)
    }
  })

  it("offers authors of the poem's era only, with clean names and of the answer's length first", () => {
    const era = (id: number, author: string, dynasty: string) => ({ ...poem(id, ['千山鸟飞绝，万径人踪灭。']), author, dynasty })
    const others = [
      era(20, '吴氏3', '宋'),
      era(21, '李氏', '宋'),
      era(22, '陆游妾某氏', '宋'),
      era(23, '杜甫', '唐'),
      era(24, '高宗皇帝李治', '唐'),
      era(25, '晏几道', '宋'),
    ]
    const song = era(30, '欧阳修', '宋')
    for (let seed = 0; seed < 20; seed++) {
      const q = buildQuestions(song, others, { random: seededRandom(seed), kinds: [QuestionType.Author] })[0]
      expect(q!.answer).toEqual(['欧阳修'])
      for (const name of q!.option.filter((o) => o !== '欧阳修')) {
        expect(ERA_AUTHORS['宋']!.includes(name) || name === '晏几道', name).toBe(true)
        expect([...name]).toHaveLength(3)
      }
    }
  })

  it('fills in a single-clause poem and still orders its parts', () => {
    const qs = buildQuestions(poem(5, ['大风起兮云飞扬。']), [], { random: seededRandom(1) })
    expect(qs.map((q) => q.type).sort()).toEqual([2, 4, 5])
    const ordering = qs.find((q) => q.type === QuestionType.Ordering)!
    expect(ordering.answer.join('')).toBe('大风起兮云飞扬')
  })

  it('gives nothing for a poem without text', () => {
    expect(buildQuestions(poem(8, ['', '<p></p>']), pool)).toEqual([])
  })
})

describe('randomOrder', () => {
  // Chunks of unequal length, an empty one among them: the order must treat them as one list.
  const chunks = [['a', 'b'], [], ['c'], ['d', 'e', 'f']]

  it('gives every item once, in each of many orders', () => {
    const orders = new Set<string>()
    for (let seed = 0; seed < 200; seed++) {
      const order = [...randomOrder(chunks, seededRandom(seed))]
      expect([...order].sort()).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
      orders.add(order.join(''))
    }
    expect(orders.size).toBeGreaterThan(150)
  })

  it('puts each item first and last about equally often, whichever chunk holds it', () => {
    const first = new Map<string, number>()
    const last = new Map<string, number>()
    const runs = 6000
    for (let seed = 0; seed < runs; seed++) {
      const order = [...randomOrder(chunks, seededRandom(seed))]
      first.set(order[0]!, (first.get(order[0]!) ?? 0) + 1)
      last.set(order.at(-1)!, (last.get(order.at(-1)!) ?? 0) + 1)
    }
    for (const counts of [first, last]) {
      for (const item of 'abcdef') expect(counts.get(item) ?? 0, item).toBeGreaterThan((runs / 6) * 0.85)
    }
  })
})

describe('poemWordCount', () => {
  it.each([
    [['床前明月光，疑是地上霜。'], 10],
    [['<p>春眠不觉晓（一作：春眠不知晓），</p><p>处处闻啼鸟。</p>'], 10],
    [['“归去来兮！”田园将芜胡不归？'], 11],
  ])('%j has %i characters', (lines, n) => {
    expect(poemWordCount(lines)).toBe(n)
  })
})
