import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readCanon, sameText } from '../scripts/content/canon.js'
import { defaultSeedFile } from '../src/config.js'
import { readSeed } from '../src/seed/load_seed.js'
import { gradeNames, type SeedFile } from '../src/seed/seed_format.js'
import { TimedCache } from '../src/poem_cache.js'
import { searchPoetry } from '../src/repo/poetry_repo.js'
import { call, dialects, startTestServer, type TestServer } from './helpers.js'

const pagingKeys = ['records', 'total', 'size', 'current', 'pages', 'orders', 'optimizeCountSql', 'searchCount', 'countId', 'maxLimit']
const listKeys = ['id', 'title', 'content', 'dynastyId', 'dynasty', 'label', 'note', 'authorId', 'author', 'translate', 'background', 'comment', 'status', 'createTime', 'updateTime']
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

  it('has every canon poem in its grade and place, with exactly the textbook\'s title, author, text and notes', () => {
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

  it('has one poem for each canon poem: no other edition of it beside', () => {
    const canonIds = new Set(seed.canon.map(([id]) => id))
    const byAuthor = new Map<number, SeedFile['poems']>()
    for (const p of seed.poems) byAuthor.set(p[2], [...(byAuthor.get(p[2]) ?? []), p])
    const twins = seed.poems
      .filter((p) => canonIds.has(p[0]) && !p[1].includes('（节选）'))
      .flatMap((c) => (byAuthor.get(c[2]) ?? []).filter((p) => p[0] !== c[0] && !canonIds.has(p[0]) && sameText(c[3], p[3])).map((p) => `${c[1]} / ${p[1]} ${p[0]}`))
    expect(twins).toEqual([])
  })

  it('shows on the home page every line of the famous-lines table, each from its poem', () => {
    const { lines } = JSON.parse(readFileSync(fileURLToPath(new URL('../content/famous_lines.json', import.meta.url)), 'utf8')) as { lines: Record<string, string> }
    const shown = new Set(seed.recommends.map(([, poetryId, line]) => `${poems.get(poetryId)![1]}|${authors.get(poems.get(poetryId)![2])}|${line}`))
    expect(Object.entries(lines).filter(([key, line]) => !shown.has(`${key}|${line}`))).toEqual([])
  })

  it('feeds the home page from poems with 译文', () => {
    const withTranslation = seed.recommends.filter(([, poetryId]) => (poems.get(poetryId)?.[6]?.[0].length ?? 0) > 0)
    expect(seed.recommends.length).toBeGreaterThan(100)
    expect(withTranslation.length / seed.recommends.length).toBeGreaterThanOrEqual(0.8)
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

  it('keeps the MIT notes of the annotated poems outside the canon', async () => {
    const { notes } = JSON.parse(readFileSync(notesFile, 'utf8')) as { notes: Record<string, { yi: string }> }
    const db = s.database.db
    const wrong: string[] = []
    for (const [key, note] of Object.entries(notes)) {
      const [title, author] = key.split('|')
      // A canon poem may carry the annotation's title as another title (and the textbook's attribution).
      const poem =
        (await db.selectFrom('poetry').select(['id', 'translate']).where('title', '=', title!).where('author_name', '=', author!).executeTakeFirst()) ??
        (await db.selectFrom('poetry').select(['id', 'translate']).where('id', 'in', db.selectFrom('poetry_alias').select('poetry_id').where('alias', '=', title!)).executeTakeFirst())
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
    const first = await call(s.app, 'poetry/getAuthorPoetry', { page: 1, size: 15, authorId: (await authorId('李白')) })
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
    ['an author: his poems', '李白', (titles: string[], total: number, rows: Array<{ author: string }>) => {
      expect(total).toBeGreaterThan(100)
      expect(rows.every((r) => r.author === '李白' || r.author.includes('李白'))).toBe(true)
    }],
    ['a title: the exact title first', '静夜思', (titles: string[]) => expect(titles[0]).toBe('静夜思')],
    ['a line fragment', '疑是地上霜', (titles: string[]) => expect(titles).toContain('静夜思')],
    ['a line typed across its comma', '床前明月光疑是地上霜', (titles: string[]) => expect(titles).toContain('静夜思')],
    ['a two-character word', '庐山', (titles: string[]) => expect(titles).toEqual(expect.arrayContaining(['题西林壁', '望庐山瀑布']))],
    ['two words, both required', '李白 明月', (titles: string[], total: number, rows: Array<{ author: string; content: string }>) => {
      expect(titles).toContain('静夜思')
      expect(rows.every((r) => r.content.includes('明月'))).toBe(true)
    }],
    ['no match', '量子计算机', (titles: string[], total: number) => expect(total).toBe(0)],
    ['LIKE wildcards match literally', '%', (titles: string[], total: number) => expect(total).toBe(0)],
    ['FTS syntax is plain text', '"明月" OR', (titles: string[], total: number) => expect(total).toBe(0)],
  ])('searches %s', async (_name, key, check) => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key })
    expect(r.code).toBe(200)
    expect(Object.keys(r.data)).toEqual(pagingKeys)
    check(r.data.records.map((x: { title: string }) => x.title), r.data.total, r.data.records)
  })

  // Real queries people type, and the poem that must come first.
  it.each([
    ['a textbook title', '静夜思', '静夜思', '李白'],
    ['traditional input', '靜夜思', '静夜思', '李白'],
    ['traditional input of a line', '春風又綠江南岸', '泊船瓜洲', '王安石'],
    ['a famous line in the textbook\'s reading', '春风又绿江南岸', '泊船瓜洲', '王安石'],
    ['a line typed without punctuation', '床前明月光疑是地上霜', '静夜思', '李白'],
    ['the textbook title over the package\'s', '卜算子·咏梅', '卜算子·咏梅', '陆游'],
    ['the tune and first phrase', '卜算子·驿外断桥边', '卜算子·咏梅', '陆游'],
    ['a poem the package lacks', '天净沙·秋思', '天净沙·秋思', '马致远'],
    ['a title without its suffix', '悯农', expect.stringMatching(/^悯农（其[一二]）$/), '李绅'],
    ['a collection title', '悯农二首·其二', '悯农（其二）', '李绅'],
    ['the canon poem before others of its title', '蒹葭', '蒹葭', '佚名'],
    ['the canon poem before others of its title', '村居', '村居', '高鼎'],
    ['the textbook\'s 凉州词 among two canon ones', '凉州词·黄河远上白云间', '凉州词', '王之涣'],
    ['a poet\'s name', '李清照', expect.any(String), '李清照'],
  ])('search: %s (%s) puts %s first', async (_name, key, title, author) => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key })
    expect(r.data.records[0]).toMatchObject({ title, author })
  })

  it('refuses a search longer than the server takes with a message to show', async () => {
    const r = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '春'.repeat(s.config.searchMaxLength + 1) })
    expect(r).toMatchObject({ code: 400, message: `搜索内容不能超过${s.config.searchMaxLength}个字`, data: null })
    const longest = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '春'.repeat(s.config.searchMaxLength) })
    expect(longest.code).toBe(200)
  })

  it('lists the grades in school order and a grade\'s poems in textbook order', async () => {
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
    expect(pages.map((p) => [p.total, p.rows.length])).toEqual([[50, 20], [50, 20], [50, 10], [50, 0]])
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
    const ranked = { keeps: true, get: (key: string) => kept.get(key), set: (key: string, ids: Promise<Int32Array>) => void kept.set(key, ids), drop: (key: string) => void kept.delete(key) }
    const reads = vi.spyOn(ranked, 'set')
    // 李白。 has 李白's words but names no author: its order differs, so it must not share 李白's ids.
    const keys = ['月', '李白', '李白。', '静夜思', '明月 李白']
    const pages = (key: string, limits: { ranked?: typeof ranked; deepFrom?: number }) =>
      Promise.all(Array.from({ length: 10 }, (_, i) => searchPoetry(s.database.db, dialect, key, { page: i + 1, size: 45 }, { countCap: 400, now: 0, ...limits })))
    for (const key of keys) {
      const fromIndex = await pages(key, {})
      const fromKept = await pages(key, { ranked, deepFrom: 0 })
      expect(fromKept.map((p) => [p.total, p.rows.map((r) => r.id)]), key).toEqual(fromIndex.map((p) => [p.total, p.rows.map((r) => r.id)]))
      expect(fromIndex.some((p) => p.rows.length === 0), key).toBe(true)
    }
    expect(reads).toHaveBeenCalledTimes(keys.length)
    const shallow = await searchPoetry(s.database.db, dialect, '春', { page: 1, size: 45 }, { ranked, deepFrom: 45, now: 0 })
    expect(shallow.rows).toHaveLength(45)
    expect(reads).toHaveBeenCalledTimes(keys.length)
    // Turned off (size 0), nothing is kept: a deep page walks the index instead of reading every ranked id.
    const off = new TimedCache<string, Promise<Int32Array>>(0, 60_000)
    const offReads = vi.spyOn(off, 'set')
    const deep = await searchPoetry(s.database.db, dialect, '月', { page: 3, size: 45 }, { countCap: 400, ranked: off, deepFrom: 0, now: 0 })
    expect(deep.rows.map((r) => r.id)).toEqual((await searchPoetry(s.database.db, dialect, '月', { page: 3, size: 45 }, { countCap: 400, now: 0 })).rows.map((r) => r.id))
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
