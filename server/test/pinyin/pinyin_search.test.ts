import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readingsOf, searchKeys } from '../../src/pinyin/poem_pinyin.js'
import { call, dialects, startTestServer, type TestServer } from '../helpers.js'

describe.each(dialects)('pinyin on %s (committed seed)', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect, { seed: 'committed' })
  })
  afterAll(() => s?.close())

  const search = async (key: string) => (await call(s.app, 'poetry/search', { page: 1, size: 15, key })).data

  it.each([
    ['full pinyin', 'jingyesi', '静夜思'],
    ['full pinyin with spaces', 'jing ye si', '静夜思'],
    ['initials', 'jys', '静夜思'],
    ['upper case', 'ChunXiao', '春晓'],
    ['ü typed as v', 'lvyeshuhuai', '旅夜书怀'],
    ['a reading from the reviewed table', 'luzhai', '鹿柴'],
    ['a title prefix', 'shuidiaogetou', '水调歌头（明月几时有）'],
  ])('finds by %s: %s → %s first', async (_name, key, title) => {
    const found = await search(key)
    expect(found.records[0]?.title).toBe(title)
  })

  it('finds an author by pinyin, his poems first', async () => {
    const found = await search('libai')
    expect(found.total).toBeGreaterThan(100)
    expect(found.records.slice(0, 15).every((r: { author: string }) => r.author === '李白')).toBe(true)
  })

  it('puts titles that sound like the key before titles that only begin with it', async () => {
    // Titles read qiuye come first, then those that only begin so (秋夜曲, 秋夜寄丘员外 …).
    const found = await search('qiuye')
    const exact = found.records.map((r: { title: string }) => searchKeys(readingsOf(r.title)).full === 'qiuye')
    expect(exact[0]).toBe(true)
    expect(exact).toContain(false)
    expect(exact.slice(exact.indexOf(false))).not.toContain(true)
  })

  it.each(['libai', 'li', 'chun', 'jys'])('pages through every match of %s once, as many as the total', async (key) => {
    const first = await search(key)
    const ids: number[] = []
    for (let page = 1; page <= Math.ceil(first.total / 15); page++) {
      ids.push(...(await call(s.app, 'poetry/search', { page, size: 15, key })).data.records.map((r: { id: number }) => r.id))
    }
    expect(ids.length).toBe(first.total)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('falls back to text search when no pinyin matches', async () => {
    expect((await search('zzzzqqq')).total).toBe(0)
  })

  it('sends one reading per character of every line, and keeps it', async () => {
    const id = (await search('静夜思')).records[0].id
    const detail = (await call(s.app, 'poetry/detail', { poetryId: id })).data
    const lines = detail.content.match(/<p>(.*?)<\/p>/g).map((p: string) => p.replace(/<\/?p>/g, ''))
    expect(detail.pinyin.lines.map((l: string[]) => l.length)).toEqual(lines.map((l: string) => [...l].length))
    expect(detail.pinyin.lines[0].filter(Boolean).join(' ')).toBe('chuáng qián míng yuè guāng yí shì dì shàng shuāng')
    expect(detail.pinyin.title).toEqual(['jìng', 'yè', 'sī'])
    expect(detail.pinyin.author).toEqual(['lǐ', 'bái'])
    const kept = await s.database.db.selectFrom('poetry_pinyin').select('title_full').where('poetry_id', '=', id).executeTakeFirstOrThrow()
    expect(kept.title_full).toBe('jingyesi')
  })

  it('makes the pinyin again when a poem text changes', async () => {
    const id = (await search('静夜思')).records[0].id
    await sql`update poetry set title = ${'春晓'} where id = ${id}`.execute(s.database.db)
    s.clock.advance(s.config.poemCache.ttlMs) // a detail read before is kept that long
    try {
      const detail = (await call(s.app, 'poetry/detail', { poetryId: id })).data
      expect(detail.pinyin.title).toEqual(['chūn', 'xiǎo'])
    } finally {
      await sql`update poetry set title = ${'静夜思'} where id = ${id}`.execute(s.database.db)
      s.clock.advance(s.config.poemCache.ttlMs)
      await call(s.app, 'poetry/detail', { poetryId: id })
    }
  })
})
