import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from './helpers.js'

const pagingKeys = ['records', 'total', 'size', 'current', 'pages', 'orders', 'optimizeCountSql', 'searchCount', 'countId', 'maxLimit']
const listKeys = ['id', 'title', 'content', 'dynastyId', 'dynasty', 'label', 'note', 'authorId', 'author', 'translate', 'background', 'comment', 'status', 'createTime', 'updateTime']
const notesFile = fileURLToPath(new URL('../../../shared/data/annotations/notes.json', import.meta.url))
const htmlOnlyParagraphs = /^(<p>[^<>]*<\/p>)+$/

describe.each(dialects)('poetry content on %s (committed seed)', (dialect) => {
  let s: TestServer
  let jingYeSiId: number
  beforeAll(async () => {
    s = await startTestServer(dialect, { seed: 'committed' })
    const found = await call(s.app, 'poetry/search', { page: 1, size: 15, key: '静夜思' })
    jingYeSiId = found.data.records[0].id
  })
  afterAll(() => s?.close())

  it('answers a batch of ten famous lines that lead to their poems', async () => {
    const r = await call(s.app, '/poetry/getRandomRecommend')
    expect(r).toMatchObject({ status: 200, code: 200 })
    expect(r.data).toHaveLength(10)
    expect(new Set(r.data.map((x: { id: number }) => x.id)).size).toBe(10)
    for (const line of r.data) {
      expect(Object.keys(line)).toEqual(['id', 'poetryId', 'content', 'type', 'createTime'])
      const poem = await call(s.app, '/poetry/detail', { poetryId: line.poetryId })
      expect(poem.code).toBe(200)
      const text = poem.data.content.replace(/<\/?p>/g, '')
      expect(text).toContain(line.content.replace(/。$/, ''))
    }
  })

  it('gives the whole poem record with its annotations as HTML fragments', async () => {
    const r = await call(s.app, '/poetry/detail', { poetryId: jingYeSiId })
    expect(Object.keys(r.data)).toEqual([...listKeys, 'audioUrl', 'isFavorite', 'pinyin'])
    expect(r.data).toMatchObject({ title: '静夜思', author: '李白', dynasty: '唐', isFavorite: false })
    for (const key of ['content', 'translate', 'note', 'comment']) expect(r.data[key]).toMatch(htmlOnlyParagraphs)
    expect(r.data.content).toContain('<p>举头望明月，低头思故乡。</p>')
    expect(r.data.note).toContain('<p>举头：抬起头</p>')
  })

  // The annotations live beside the repository; a clone without them still has the seed's copy.
  it.skipIf(!existsSync(notesFile))('has every annotated poem of the shared notes', async () => {
    const { notes } = JSON.parse(readFileSync(notesFile, 'utf8')) as { notes: Record<string, { yi: string }> }
    const annotated = await s.database.db.selectFrom('poetry').select(['title', 'author_name', 'translate']).where('translate', 'is not', null).execute()
    const byKey = new Map(annotated.map((p) => [`${p.title}|${p.author_name}`, p.translate]))
    const missing = Object.entries(notes).filter(([key, n]) => byKey.get(key) !== `<p>${n.yi}</p>`)
    expect(missing.map(([k]) => k)).toEqual([])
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
    expect(Object.keys(first.data.records[0])).toEqual(listKeys)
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
  ])('refuses %s %j with %i naming the problem', async (path, query, code, text) => {
    const r = await call(s.app, path, query as Record<string, string | number>)
    expect(r.status).toBe(200)
    expect(r.code).toBe(code)
    expect(r.message).toContain(text)
  })
})
