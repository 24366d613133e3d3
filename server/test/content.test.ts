import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { hanzi, readCanon, sameText } from '../scripts/content/canon.js'
import { canonPlacesText } from '../scripts/content/canon_fixtures.js'
import { holdsWholeSentences, isFragmentTitle, variantForms } from '../scripts/content/clean.js'
import { readContentDir } from '../scripts/content/content_dir.js'
import { defaultSeedFile } from '../src/config.js'
import { readSeed } from '../src/seed/load_seed.js'
import { gradeNames, type SeedFile } from '../src/seed/seed_format.js'
import { TimedCache } from '../src/poem_cache.js'
import { searchPoetry } from '../src/repo/poetry_repo.js'
import { fillGramCounts } from '../src/repo/gram_count_repo.js'
import { call, dialects, startTestServer, type TestServer } from './helpers.js'

const pagingKeys = ['records', 'total', 'size', 'current', 'pages', 'orders', 'optimizeCountSql', 'searchCount', 'countId', 'maxLimit']
const listKeys = [
  'id',
  'title',
  'content',
  'dynastyId',
  'dynasty',
  'label',
  'note',
  'authorId',
  'author',
  'translate',
  'background',
  'comment',
  'status',
  'createTime',
  'updateTime',
]
// A list row leaves out the annotations, which only the poem's page shows.
const rowKeys = listKeys.filter((k) => !['note', 'translate', 'background', 'comment'].includes(k))
const notesFile = fileURLToPath(new URL('../content/annotations/notes.json', import.meta.url))
const canon = readCanon(fileURLToPath(new URL('../content/canon', import.meta.url)))
const htmlOnlyParagraphs = /^(<p>[^<>]*<\/p>)+$/

// Characters that exist only in traditional writing; none may be left in what the app shows.
const traditionalOnly = [...'後陽為這來時東國會無與見風雲飛馬鳥魚龍歸長開關間聲樂書詩詞萬裏門們對說樹點燈車頭兒愛帶從處過還應當發覺聽夢憶淚別離鄉']
const noteMarkers = /[（()）〖〗【】[\]□{}]|一作[：:]|通[：:]/
const cleanName = /^[\u3400-\u9fff\u{20000}-\u{3134f}·]{2,}$/u

describe('the committed seed', () => {
  const seed = readSeed(defaultSeedFile)
  const authors = new Map(seed.authors.map((a) => [a[0], a[1]]))
  const places = new Map(seed.canon.map(([id, grade, term, order]) => [`${grade}|${term}|${order}`, id]))
  const poems = new Map(seed.poems.map((p) => [p[0], p]))

  it('has clean lines, titles, names and notes: no boxes, note markers or traditional-only characters', () => {
    const faults: string[] = []
    for (const [id, title, authorId, lines] of seed.poems) {
      const where = `${id} ${title}`
      for (const line of lines) if (noteMarkers.test(line)) faults.push(`${where}: line ${line}`)
      // Titles keep only the textbooks' suffixes: （其二）, （节选）, a first line that tells two poems apart.
      if (/[□〖〗【】[\]{}()]|一作|\s{2}|^\s|\s$/.test(title) || (title.match(/（/g)?.length ?? 0) > 1) faults.push(`${where}: title`)
      for (const c of [...title, ...lines.join(''), authors.get(authorId)!]) if (traditionalOnly.includes(c)) faults.push(`${where}: ${c}`)
    }
    for (const [, name, , bio] of seed.authors) {
      if (!cleanName.test(name) || ['不详', '无名氏'].includes(name)) faults.push(`author ${name}`)
      for (const c of bio ?? '') if (traditionalOnly.includes(c)) faults.push(`biography of ${name}: ${c}`)
    }
    for (const [id, , , , , , annotation, variants] of seed.poems) {
      const notes = JSON.stringify([annotation, variants])
      for (const c of notes) if (traditionalOnly.includes(c)) faults.push(`${id} notes: ${c}`)
      if (notes.includes('□')) faults.push(`${id} notes: □`)
    }
    for (const [, , line] of seed.recommends) if (noteMarkers.test(line)) faults.push(`feed ${line}`)
    expect(faults).toEqual([])
  })

  it("has every canon poem in its grade and place, with exactly the textbook's title, author, text and notes", () => {
    expect(canon.length).toBeGreaterThan(0)
    const faults: string[] = []
    for (const c of canon) {
      const id = places.get(`${gradeNames.indexOf(c.grade) + 1}|${c.term === '上' ? 1 : 2}|${c.order}`)
      const poem = id === undefined ? undefined : poems.get(id)
      if (!poem) {
        faults.push(`${c.grade} ${c.order} ${c.title}: missing`)
        continue
      }
      const [, title, authorId, lines, , , annotation] = poem
      if (title !== c.title || authors.get(authorId) !== c.author) faults.push(`${c.title}: as ${title} by ${authors.get(authorId)}`)
      if (JSON.stringify(lines) !== JSON.stringify(c.lines)) faults.push(`${c.title}: text ${lines.join('')}`)
      if (!annotation || annotation[0].length === 0 || annotation[1].length === 0) faults.push(`${c.title}: no 译文 or 注释`)
      if (c.preface && !annotation?.[3]?.includes(c.preface)) faults.push(`${c.title}: the preface is not in its background`)
      if (c.preface && lines.some((l) => c.preface!.includes(l))) faults.push(`${c.title}: the preface stands among the lines`)
    }
    expect(faults).toEqual([])
  })

  it('places each canon poem in the grade and term of the committed fixture (after a reviewed change: npm run canon:fixtures -w server)', () => {
    const fixture = readFileSync(fileURLToPath(new URL('fixtures/canon_places.txt', import.meta.url)), 'utf8')
    expect(canonPlacesText(seed).split('\n')).toEqual(fixture.split('\n'))
  })

  it('has one poem for each canon poem: no other edition of it beside', () => {
    const canonIds = new Set(seed.canon.map(([id]) => id))
    const byAuthor = new Map<number, SeedFile['poems']>()
    for (const p of seed.poems) byAuthor.set(p[2], [...(byAuthor.get(p[2]) ?? []), p])
    const twins = seed.poems
      .filter((p) => canonIds.has(p[0]) && !p[1].includes('（节选）'))
      .flatMap((c) =>
        (byAuthor.get(c[2]) ?? []).filter((p) => p[0] !== c[0] && !canonIds.has(p[0]) && sameText(c[3], p[3])).map((p) => `${c[1]} / ${p[1]} ${p[0]}`),
      )
    expect(twins).toEqual([])
  })

  it('shows on the home page every line of the famous-lines table, each from its poem', () => {
    const { lines } = JSON.parse(readFileSync(fileURLToPath(new URL('../content/famous_lines.json', import.meta.url)), 'utf8')) as {
      lines: Record<string, string | string[]>
    }
    const shown = new Set(seed.recommends.map(([, poetryId, line]) => `${poems.get(poetryId)![1]}|${authors.get(poems.get(poetryId)![2])}|${line}`))
    const listed = Object.entries(lines).flatMap(([key, l]) => (typeof l === 'string' ? [l] : l).map((line) => `${key}|${line.replace(/；$/, '。')}`))
    expect(listed.filter((l) => !shown.has(l))).toEqual([])
    expect([...shown].filter((l) => !listed.includes(l))).toEqual([])
  })

  it('feeds the home page at least 600 famous lines, each whole sentences of an annotated poem', () => {
    expect(seed.recommends.length).toBeGreaterThanOrEqual(600)
    const faults = seed.recommends.flatMap(([, poetryId, line]) => {
      const poem = poems.get(poetryId)!
      if ((poem[6]?.[0].length ?? 0) === 0) return [`${line}: no notes`]
      return holdsWholeSentences(poem[3], line) ? [] : [`${poem[1]}: ${line}`]
    })
    expect(faults).toEqual([])
    // The line a reader knows the poem by, not its opening cut at the first full stop.
    const linesOf = (title: string) => seed.recommends.filter(([, id]) => poems.get(id)![1] === title).map(([, , line]) => line)
    expect(linesOf('雨霖铃·寒蝉凄切')).toContain('今宵酒醒何处，杨柳岸、晓风残月。')
    expect(linesOf('雨霖铃·寒蝉凄切')).not.toContain('对长亭晚，骤雨初歇。')
    expect(linesOf('登乐游原')).toEqual(['夕阳无限好，只是近黄昏。'])
  })
})

const collectionFile = (name: string) => fileURLToPath(new URL(`../content/collection/${name}`, import.meta.url))
const authorTable = JSON.parse(readFileSync(collectionFile('authors.json'), 'utf8')) as { dynasty: Record<string, string>; names: Record<string, string> }
const twinTable = JSON.parse(readFileSync(collectionFile('twins.json'), 'utf8')) as { distinct: Array<{ opening: string; authors: string[] }> }

// Each rule of a clean collection, checked over the whole committed seed, with real cases it once got wrong.
describe("the committed collection's rules", () => {
  const seed = readSeed(defaultSeedFile)
  const dynastyName = new Map(seed.dynasties)
  const authorById = new Map(seed.authors.map((a) => [a[0], a]))
  const authorOf = (p: SeedFile['poems'][number]) => authorById.get(p[2])![1]
  const byTitle = (title: string, author?: string) => seed.poems.filter((p) => p[1] === title && (author === undefined || authorOf(p) === author))
  const textOf = (p: SeedFile['poems'][number]) => p[3].join('')

  it('places every poet under the dynasty of the reviewed author table', () => {
    const wrong = seed.authors
      .filter(([, name, dynastyId]) => authorTable.dynasty[name] && authorTable.dynasty[name] !== dynastyName.get(dynastyId))
      .map((a) => a[1])
    expect(wrong).toEqual([])
    const cases = [
      ['温庭筠', '唐'],
      ['韦庄', '唐'],
      ['李煜', '五代'],
      ['赵匡胤', '宋'],
      ['谢枋得', '宋'],
      ['徐铉', '宋'],
      ['张泌', '五代'],
    ]
    expect(
      cases.map(([name]) => [
        name,
        seed.authors
          .filter((a) => a[1] === name)
          .map((a) => dynastyName.get(a[2]))
          .join(),
      ]),
    ).toEqual(cases)
  })

  it('gives each person one author id, under the name readers know, with the old forms to search by', () => {
    const names = seed.authors.map((a) => a[1]).filter((n) => n !== '佚名')
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([])
    expect(names.filter((n) => authorTable.names[n] !== undefined)).toEqual([])
    const aliases = new Map<string, string[]>()
    for (const [id, alias] of seed.authorAliases ?? []) aliases.set(authorById.get(id)![1], [...(aliases.get(authorById.get(id)![1]) ?? []), alias])
    const oldNames: Array<[string, string]> = [
      ['李世民', '太宗皇帝'],
      ['李隆基', '明皇帝'],
      ['李治', '高宗皇帝'],
      ['李煜', '后主煜'],
    ]
    expect(oldNames.filter(([name, old]) => !aliases.get(name)?.includes(old))).toEqual([])
  })

  it('holds each poem once, under its true author: no text under two names', () => {
    const distinct = new Set(twinTable.distinct.map((d) => d.opening))
    const byOpening = new Map<string, Set<string>>()
    for (const p of seed.poems) {
      const opening = hanzi(textOf(p)).slice(0, 10)
      if (opening.length < 10 || distinct.has(opening.slice(0, 8))) continue
      byOpening.set(opening, (byOpening.get(opening) ?? new Set()).add(authorOf(p)))
    }
    expect(
      [...byOpening].filter(([, authors]) => authors.size > 1 && !(authors.size === 1 && authors.has('佚名'))).map(([o, a]) => `${o}: ${[...a].join('、')}`),
    ).toEqual([])
    // A copy whose first characters differ (游人/避人, 忆妾/忆昔) is the same poem all the same.
    const byBody = new Map<string, Set<string>>()
    for (const p of seed.poems) {
      const text = hanzi(textOf(p))
      if (text.length < 14 || distinct.has(text.slice(0, 8))) continue
      byBody.set(text.slice(2, 14), (byBody.get(text.slice(2, 14)) ?? new Set()).add(authorOf(p)))
    }
    expect([...byBody].filter(([, authors]) => authors.size > 1).map(([o, a]) => `${o}: ${[...a].join('、')}`)).toEqual([])
    const cases: Array<[string, string, string]> = [
      ['折戟沉沙铁未销', '赤壁', '杜牧'],
      ['春花秋月何时了', '虞美人（春花秋月何时了）', '李煜'],
      ['无言独上西楼', '相见欢·无言独上西楼', '李煜'],
      ['一重山，两重山', '长相思·一重山', '李煜'],
      ['留春不住。费尽莺儿语', '清平乐·留春不住', '王安国'],
      ['槛菊愁烟兰泣露', '蝶恋花·槛菊愁烟兰泣露', '晏殊'],
    ]
    expect(cases.map(([line]) => seed.poems.filter((p) => textOf(p).startsWith(line)).map((p) => [line, p[1], authorOf(p)]))).toEqual(cases.map((c) => [c]))
  })

  it('writes the standard forms: no old or variant form of the reviewed table anywhere', () => {
    const old = new Set(Object.keys(variantForms))
    const faults = seed.poems.flatMap((p) => [...p[1], ...textOf(p)].filter((c) => old.has(c)).map((c) => `${p[1]}: ${c}`))
    for (const [, name, , bio] of seed.authors) for (const c of bio ?? '') if (old.has(c)) faults.push(`${name}: ${c}`)
    expect(faults).toEqual([])
    expect(textOf(byTitle('赠花卿', '杜甫')[0]!)).toContain('此曲只应天上有')
    expect(textOf(byTitle('游子', '孟郊')[0]!)).toContain('萱草生堂阶')
  })

  it('agrees with its own glosses: every gloss names words of its poem, and the wrong characters are mended', () => {
    const faults = seed.poems.flatMap((p) =>
      (p[6]?.[1] ?? []).filter(([word]) => !textOf(p).includes(word) && !p[1].includes(word)).map(([word]) => `${p[1]}: ${word}`),
    )
    expect(faults).toEqual([])
    const mended: Array<[string, string, string, string]> = [
      ['醉花阴·薄雾浓云愁永昼', '李清照', '东篱把酒黄昏后', '把洒'],
      ['秋思', '张籍', '复恐匆匆说不尽', '忽恐'],
      ['桃源（其二）', '李白', '可怜渔父重来访', '渔歌父'],
      ['秋浦歌（其十五）', '李白', '缘愁似个长', '离愁'],
      ['山园小梅（其一）', '林逋', '众芳摇落独暄妍', '鲜妍'],
      // The translation already read the right word: 比菊花还要消瘦, 仰望云天, 凄紧, 金线捻成, 总怕, 踏破贺兰山的关口.
      ['醉花阴·薄雾浓云愁永昼', '李清照', '人比黄花瘦', '人似黄花瘦'],
      ['一剪梅·红藕香残玉簟秋', '李清照', '云中谁寄锦书来', '雪中谁寄'],
      ['八声甘州·对潇潇', '柳永', '渐霜风凄紧', '凄惨'],
      ['永遇乐·落日熔金', '李清照', '捻金雪柳', '拈金雪柳'],
      ['摸鱼儿·更能消', '辛弃疾', '惜春长怕花开早', '长恨花开早'],
      ['满江红·怒发冲冠', '岳飞', '驾长车，踏破贺兰山缺。', '驾长车踏破，'],
    ]
    expect(
      mended.filter(
        ([title, author, right, wrong]) =>
          byTitle(title, author).some((p) => !textOf(p).includes(right) || textOf(p).includes(wrong)) || byTitle(title, author).length === 0,
      ),
    ).toEqual([])
  })

  it('punctuates every line and title: each line ends its clause, no "？。", no spaces in titles', () => {
    const faults: string[] = []
    for (const p of seed.poems) {
      for (const line of p[3]) if (!/[。？！；，：、”’」』…]$/.test(line) || /[？！][。，]/.test(line)) faults.push(`${p[1]}: ${line}`)
      if (/\s/.test(p[1])) faults.push(`title ${p[1]}`)
    }
    expect(faults).toEqual([])
    // Two clauses that ran together, and a second poem inside another.
    expect(textOf(byTitle('有感五首（其一）', '杜甫')[0]!)).toContain('云台旧拓边。乘槎断消息')
    expect(textOf(byTitle('西溪子·昨日西溪游赏', '毛文锡')[0]!)).not.toContain('中兴乐')
  })

  it('keeps fragments titled 句 out of the collection', () => {
    expect(seed.poems.filter((p) => isFragmentTitle(p[1])).map((p) => p[1])).toEqual([])
  })

  it("gives biographies without editors' notes, and one for every poet a learner meets", () => {
    const editorial = /底本|校以|今编|编诗|诗[一二三四五六七八九十百]+首|《全唐诗》|干宁|干德|\s{2}/
    expect(seed.authors.filter(([, , , bio]) => bio && editorial.test(bio)).map(([, name, , bio]) => `${name}: ${bio}`)).toEqual([])
    const annotated = new Set(seed.poems.filter((p) => p[6]).map((p) => p[2]))
    const groups = new Set(['佚名', '汉乐府', '北朝民歌', '西鄙人'])
    expect(seed.authors.filter(([id, name, , bio, hot]) => (hot === 1 || annotated.has(id)) && !bio && !groups.has(name)).map((a) => a[1])).toEqual([])
    expect(seed.authors.find((a) => a[1] === '皎然')![3]).not.toContain('福州')
  })
})

describe.each(dialects)('poetry content on %s (committed seed)', (dialect) => {
  let s: TestServer
  let jingYeSiId: number
  beforeAll(async () => {
    s = await startTestServer(dialect, { seed: 'committed' })
    const found = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '静夜思' })
    jingYeSiId = found.data.records[0].id
  })
  afterAll(() => s?.close())

  it('answers a batch of ten famous lines that lead to their poems, with notes', async () => {
    const r = await call(s.app, '/poetry/getRandomRecommend')
    expect(r).toMatchObject({ status: 200, code: 200 })
    expect(r.data).toHaveLength(10)
    expect(new Set(r.data.map((x: { id: number }) => x.id)).size).toBe(10)
    for (const line of r.data) {
      expect(Object.keys(line)).toEqual(['id', 'poetryId', 'content', 'type', 'createTime', 'title', 'author'])
      const poem = await call(s.app, '/poetry/detail', { poetryId: line.poetryId })
      expect(poem.code).toBe(200)
      expect([line.title, line.author]).toEqual([poem.data.title, poem.data.author])
      const text = poem.data.content.replace(/<\/?p>/g, '')
      expect(text).toContain(line.content.replace(/。$/, ''))
      expect(poem.data.translate).toBeTruthy()
    }
  })

  it('gives the whole poem record with its annotations as HTML fragments', async () => {
    const r = await call(s.app, '/poetry/detail', { poetryId: jingYeSiId })
    expect(Object.keys(r.data)).toEqual([...listKeys, 'audioUrl', 'isFavorite', 'pinyin'])
    expect(r.data).toMatchObject({ title: '静夜思', author: '李白', dynasty: '唐', isFavorite: false })
    for (const key of ['content', 'translate', 'note', 'comment']) expect(r.data[key]).toMatch(htmlOnlyParagraphs)
    expect(r.data.content).toContain('<p>举头望明月，低头思故乡。</p>')
    expect(r.data.note).toContain('<p>举头：')
  })

  it('keeps the MIT notes of the annotated poems outside the canon, where no note of ours replaces them', async () => {
    const { notes } = JSON.parse(readFileSync(notesFile, 'utf8')) as { notes: Record<string, { yi: string }> }
    const ours = readContentDir(fileURLToPath(new URL('../content', import.meta.url))).notes.ownNoteFile
    const db = s.database.db
    const wrong: string[] = []
    for (const [key, note] of Object.entries(notes)) {
      if (ours.has(key)) continue
      const [title, author] = key.split('|')
      // A canon poem may carry the annotation's title as another title (and the textbook's attribution).
      const poem =
        (await db.selectFrom('poetry').select(['id', 'translate']).where('title', '=', title!).where('author_name', '=', author!).executeTakeFirst()) ??
        (await db
          .selectFrom('poetry')
          .select(['id', 'translate'])
          .where('id', 'in', db.selectFrom('poetry_alias').select('poetry_id').where('alias', '=', title!))
          .executeTakeFirst())
      const inCanon = poem && (await db.selectFrom('canon_poem').select('grade').where('poetry_id', '=', poem.id).executeTakeFirst())
      if (!poem || (!inCanon && poem.translate !== `<p>${note.yi}</p>`)) wrong.push(key)
    }
    expect(wrong).toEqual([])
  })

  it('lists dynasties in historical order and their authors page by page', async () => {
    const dynasties = await call(s.app, '/poetry/getDynastyList')
    const names = dynasties.data.map((d: { name: string }) => d.name)
    expect(names.indexOf('先秦')).toBe(0)
    expect(names.indexOf('唐')).toBeLessThan(names.indexOf('宋'))
    expect(names.indexOf('宋')).toBeLessThan(names.indexOf('元'))
    const tang = dynasties.data.find((d: { name: string }) => d.name === '唐')
    const authors = await call(s.app, '/poetry/getAuthorList', { page: 1, size: 30, dynastyId: tang.id, isHot: 0 })
    expect(Object.keys(authors.data)).toEqual(pagingKeys)
    expect(authors.data.records).toHaveLength(30)
    expect(Object.keys(authors.data.records[0])).toEqual(['id', 'name', 'dynastyId', 'dynasty', 'desc', 'isHot'])
    expect(authors.data.records.slice(0, 10).map((a: { name: string }) => a.name)).toEqual(expect.arrayContaining(['李白', '杜甫']))
    const hot = await call(s.app, '/poetry/getAuthorList', { page: 1, size: 30, dynastyId: tang.id, isHot: 1 })
    expect(hot.data.total).toBeLessThan(authors.data.total)
    expect(hot.data.records.every((a: { isHot: number }) => a.isHot === 1)).toBe(true)
  })

  it('pages an author past the end with the true page count', async () => {
    const first = await call(s.app, 'poetry/getAuthorPoetry', { page: 1, size: 15, authorId: await authorId('李白') })
    expect(Object.keys(first.data)).toEqual(pagingKeys)
    expect(Object.keys(first.data.records[0])).toEqual(rowKeys)
    const pages = first.data.pages
    expect(pages).toBe(Math.ceil(first.data.total / 15))
    const past = await call(s.app, 'poetry/getAuthorPoetry', { page: pages + 1, size: 15, authorId: await authorId('李白') })
    expect(past.data).toMatchObject({ records: [], current: pages + 1, pages, total: first.data.total })
  })

  async function authorId(name: string) {
    const row = await s.database.db.selectFrom('author').select('id').where('name', '=', name).where('dynasty_id', '=', 6).executeTakeFirstOrThrow()
    return row.id
  }

  it.each([
    ['one character', '月', (titles: string[], total: number) => expect(total).toBeGreaterThan(500)],
    [
      'an author: his poems',
      '李白',
      (titles: string[], total: number, rows: Array<{ author: string }>) => {
        expect(total).toBeGreaterThan(100)
        expect(rows.every((r) => r.author === '李白' || r.author.includes('李白'))).toBe(true)
      },
    ],
    ['a title: the exact title first', '静夜思', (titles: string[]) => expect(titles[0]).toBe('静夜思')],
    ['a line fragment', '疑是地上霜', (titles: string[]) => expect(titles).toContain('静夜思')],
    ['a line typed across its comma', '床前明月光疑是地上霜', (titles: string[]) => expect(titles).toContain('静夜思')],
    ['a two-character word', '庐山', (titles: string[]) => expect(titles).toEqual(expect.arrayContaining(['题西林壁', '望庐山瀑布']))],
    [
      'two words, both required',
      '李白 明月',
      (titles: string[], total: number, rows: Array<{ author: string; content: string }>) => {
        expect(titles).toContain('静夜思')
        expect(rows.every((r) => r.content.includes('明月'))).toBe(true)
      },
    ],
    ['no match', '量子计算机', (titles: string[], total: number) => expect(total).toBe(0)],
    ['LIKE wildcards match literally', '%', (titles: string[], total: number) => expect(total).toBe(0)],
    ['FTS syntax is plain text', '"明月" OR', (titles: string[], total: number) => expect(total).toBe(0)],
  ])('searches %s', async (_name, key, check) => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key })
    expect(r.code).toBe(200)
    expect(Object.keys(r.data)).toEqual(pagingKeys)
    check(
      r.data.records.map((x: { title: string }) => x.title),
      r.data.total,
      r.data.records,
    )
  })

  // Real queries people type, and the poem that must come first.
  it.each([
    ['a textbook title', '静夜思', '静夜思', '李白'],
    ['traditional input', '靜夜思', '静夜思', '李白'],
    ['traditional input of a line', '春風又綠江南岸', '泊船瓜洲', '王安石'],
    ["a famous line in the textbook's reading", '春风又绿江南岸', '泊船瓜洲', '王安石'],
    ['a line typed without punctuation', '床前明月光疑是地上霜', '静夜思', '李白'],
    ["the textbook title over the package's", '卜算子·咏梅', '卜算子·咏梅', '陆游'],
    ['the tune and first phrase', '卜算子·驿外断桥边', '卜算子·咏梅', '陆游'],
    ['a poem the package lacks', '天净沙·秋思', '天净沙·秋思', '马致远'],
    ['a title without its suffix', '悯农', expect.stringMatching(/^悯农（其[一二]）$/), '李绅'],
    ['a collection title', '悯农二首·其二', '悯农（其二）', '李绅'],
    ['the canon poem before others of its title', '蒹葭', '蒹葭', '佚名'],
    ['the canon poem before others of its title', '村居', '村居', '高鼎'],
    ["the textbook's 凉州词 among two canon ones", '凉州词·黄河远上白云间', '凉州词', '王之涣'],
    ["a poet's name", '李清照', expect.any(String), '李清照'],
    ["a poet's old name", '太宗皇帝', expect.any(String), '李世民'],
    ["a poet's other name", '唐明皇', expect.any(String), '李隆基'],
    ['an author and a title in one word', '李白静夜思', '静夜思', '李白'],
    ['a title and its author in one word', '静夜思李白', '静夜思', '李白'],
    ['an author and a title as two words', '李白 静夜思', '静夜思', '李白'],
    ["the author's poem of a shared title", '杜甫 绝句', '绝句', '杜甫'],
    ["a tune's name: the poem readers mean", '满江红', '满江红·怒发冲冠', '岳飞'],
    ["a tune's name: the most popular of its poems", '念奴娇', '念奴娇·赤壁怀古', '苏轼'],
    ['full pinyin of a title', 'jiangjinjiu', '将进酒', '李白'],
    ['initials of a famous line', 'cqmyg', '静夜思', '李白'],
    ['full pinyin of a line as it is typed', 'chuangqianmingyue', '静夜思', '李白'],
    ['full pinyin of a later phrase', 'yishidishangshuang', '静夜思', '李白'],
    ["pinyin of a tune's name", 'manjianghong', '满江红·怒发冲冠', '岳飞'],
  ])('search: %s (%s) puts %s first', async (_name, key, title, author) => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key })
    expect(r.data.records[0]).toMatchObject({ title, author })
  })

  it.each([
    ['a line: the line it is in', '疑是地上霜', '静夜思', '床前明月光，疑是地上霜。'],
    ['a line typed across its comma', '床前明月光疑是地上霜', '静夜思', '床前明月光，疑是地上霜。'],
    ['an author and a word of the text: the line with the word', '李白 思故乡', '静夜思', '举头望明月，低头思故乡。'],
    ['a title: no line', '静夜思', '静夜思', undefined],
    ['two poems of one title and author: each its first line', '杜甫 绝句', '绝句', '两个黄鹂鸣翠柳，一行白鹭上青天。'],
  ])('search rows show a line: %s (%s)', async (_name, key, title, line) => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key })
    expect(r.data.records[0]).toMatchObject({ title })
    expect(r.data.records[0].line).toBe(line)
  })

  it('tells apart rows of one title and author by their first lines', async () => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '杜甫 绝句' })
    const twins = r.data.records.filter((x: { title: string; author: string }) => x.title === '绝句' && x.author === '杜甫')
    expect(twins.length).toBeGreaterThan(1)
    expect(new Set(twins.map((x: { line: string }) => x.line)).size).toBe(twins.length)
  })

  it('counts a common word from the counts made once as from the poems', async () => {
    const words = ['月', '何处', '不知', '故人', '不', '鳏']
    const totals = async () => {
      s.clock.advance(s.config.searchCountCache.ttlMs)
      return Promise.all(words.map(async (key) => (await call(s.app, 'poetry/search', { page: 1, size: 15, key })).data.total))
    }
    const counted = await totals()
    expect(await fillGramCounts(s.database.db, dialect)).toBe(dialect === 'postgres')
    expect(await totals()).toEqual(counted)
    expect(await fillGramCounts(s.database.db, dialect)).toBe(false)
    if (dialect === 'postgres') {
      const kept = await s.database.db.selectFrom('search_gram_count').select(['gram', 'n']).where('gram', 'in', words).execute()
      // Words fewer poems hold than the floor (故人, 鳏) are counted from the poems each time.
      expect(kept.map((r) => r.gram).sort()).toEqual(['不', '不知', '何处', '月'].sort())
    }
  })

  it.each(['唐诗三百首', '宋词三百首', '千家诗'])('finds the poems of an anthology by its name: %s', async (name) => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key: name })
    expect(r.data.total).toBeGreaterThan(100)
    expect(r.data.records.every((x: { label: string }) => x.label.split(',').includes(name))).toBe(true)
  })

  it('refuses a search longer than the server takes with a message to show', async () => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '春'.repeat(s.config.searchMaxLength + 1) })
    expect(r).toMatchObject({ code: 400, message: `搜索内容不能超过${s.config.searchMaxLength}个字`, data: null })
    const longest = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '春'.repeat(s.config.searchMaxLength) })
    expect(longest.code).toBe(200)
  })

  it("lists the grades in school order and a grade's poems in textbook order", async () => {
    const grades = await call(s.app, '/poetry/getGradeList')
    expect(grades.data.map((g: { name: string }) => g.name)).toEqual(gradeNames.filter((g) => canon.some((c) => c.grade === g)))
    expect(Object.keys(grades.data[0])).toEqual(['id', 'name', 'count'])
    const first = canon.filter((c) => c.grade === '一年级')
    expect(grades.data[0]).toEqual({ id: 1, name: '一年级', count: first.length })
    const page = await call(s.app, '/poetry/getGradePoetry', { page: 1, size: 100, grade: 1 })
    expect(Object.keys(page.data)).toEqual(pagingKeys)
    expect(Object.keys(page.data.records[0])).toEqual(rowKeys)
    expect(page.data.records.map((r: { title: string }) => r.title)).toEqual(first.map((c) => c.title))
  })

  it('pages through every match once, exact author matches first', async () => {
    const seen: Array<{ id: number; author: string }> = []
    let total = 0
    for (let page = 1; page <= 50; page++) {
      const r = await call(s.app, 'poetry/search', { page, size: 100, key: '李白' })
      total = r.data.total
      if (r.data.records.length === 0) break
      seen.push(...r.data.records)
    }
    expect(seen.length).toBe(total)
    expect(new Set(seen.map((r) => r.id)).size).toBe(total)
    const firstOther = seen.findIndex((r) => r.author !== '李白')
    expect(firstOther).toBeGreaterThan(100)
    expect(seen.slice(firstOther).some((r) => r.author === '李白')).toBe(false)
  })

  it('counts a common word only up to the cap: its pages keep rank order and stop there', async () => {
    const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id)
    const whole = await searchPoetry(s.database.db, dialect, '月', { page: 1, size: 100 })
    const pages = await Promise.all([1, 2, 3, 4].map((page) => searchPoetry(s.database.db, dialect, '月', { page, size: 20 }, { countCap: 50 })))
    expect(whole.total).toBeGreaterThan(500)
    expect(pages.map((p) => [p.total, p.rows.length])).toEqual([
      [50, 20],
      [50, 20],
      [50, 10],
      [50, 0],
    ])
    expect(pages.flatMap((p) => ids(p.rows))).toEqual(ids(whole.rows).slice(0, 50))
  })

  it('counts a word once for the cap while the counts given keep it, and pages on from the kept total', async () => {
    const kept = new Map<string, number>()
    const counts = { get: (key: string) => kept.get(key), set: (key: string, n: number) => void kept.set(key, n) }
    const search = (page: number, countCap: number) => searchPoetry(s.database.db, dialect, '月', { page, size: 20 }, { countCap, counts, now: 0 })
    expect((await search(1, 50)).total).toBe(50)
    expect((await search(3, 50)).rows).toHaveLength(10)
    expect((await search(1, 30)).total).toBe(30)
    expect(kept.size).toBe(2)
  })

  it('answers deep pages from kept ranked ids exactly as from the index, one read per key', async () => {
    const kept = new Map<string, Promise<Int32Array>>()
    const ranked = {
      keeps: true,
      get: (key: string) => kept.get(key),
      set: (key: string, ids: Promise<Int32Array>) => void kept.set(key, ids),
      drop: (key: string) => void kept.delete(key),
    }
    const reads = vi.spyOn(ranked, 'set')
    // 李白。 has 李白's words but names no author: its order differs, so it must not share 李白's ids.
    const keys = ['月', '李白', '李白。', '静夜思', '明月 李白']
    const pages = (key: string, limits: { ranked?: typeof ranked; deepFrom?: number }) =>
      Promise.all(
        Array.from({ length: 10 }, (_, i) => searchPoetry(s.database.db, dialect, key, { page: i + 1, size: 45 }, { countCap: 400, now: 0, ...limits })),
      )
    for (const key of keys) {
      const fromIndex = await pages(key, {})
      const fromKept = await pages(key, { ranked, deepFrom: 0 })
      expect(
        fromKept.map((p) => [p.total, p.rows.map((r) => r.id)]),
        key,
      ).toEqual(fromIndex.map((p) => [p.total, p.rows.map((r) => r.id)]))
      expect(
        fromIndex.some((p) => p.rows.length === 0),
        key,
      ).toBe(true)
    }
    expect(reads).toHaveBeenCalledTimes(keys.length)
    const shallow = await searchPoetry(s.database.db, dialect, '春', { page: 1, size: 45 }, { ranked, deepFrom: 45, now: 0 })
    expect(shallow.rows).toHaveLength(45)
    expect(reads).toHaveBeenCalledTimes(keys.length)
    // Turned off (size 0), nothing is kept: a deep page walks the index instead of reading every ranked id.
    const off = new TimedCache<string, Promise<Int32Array>>(0, 60_000)
    const offReads = vi.spyOn(off, 'set')
    const deep = await searchPoetry(s.database.db, dialect, '月', { page: 3, size: 45 }, { countCap: 400, ranked: off, deepFrom: 0, now: 0 })
    expect(deep.rows.map((r) => r.id)).toEqual(
      (await searchPoetry(s.database.db, dialect, '月', { page: 3, size: 45 }, { countCap: 400, now: 0 })).rows.map((r) => r.id),
    )
    expect(offReads).not.toHaveBeenCalled()
  })

  it('ranks an exact author match before poems that only mention the name', async () => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '杜甫' })
    expect(r.data.records.every((x: { author: string }) => x.author === '杜甫')).toBe(true)
  })

  it.each([
    ['/poetry/detail', {}, 400, 'poetryId'],
    ['/poetry/detail', { poetryId: 'abc' }, 400, 'poetryId'],
    ['/poetry/detail', { poetryId: 99999999 }, 404, '诗词不存在'],
    ['poetry/search', { page: 1, size: 15 }, 400, 'key'],
    ['poetry/search', { page: 0, size: 15, key: '月' }, 400, 'page'],
    ['poetry/getAuthorPoetry', { page: 1, size: 1000, authorId: 1 }, 400, 'size'],
    ['/poetry/getAuthorList', { page: 1, size: 30 }, 400, 'dynastyId'],
    ['/poetry/getGradePoetry', { page: 1, size: 15, grade: 13 }, 400, 'grade'],
    ['/poetry/getGradePoetry', { page: 1, size: 15 }, 400, 'grade'],
  ])('refuses %s %j with %i naming the problem', async (path, query, code, text) => {
    const r = await call(s.app, path, query as Record<string, string | number>)
    expect(r.status).toBe(200)
    expect(r.code).toBe(code)
    expect(r.message).toContain(text)
  })
})
