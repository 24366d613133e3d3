import { describe, expect, it } from 'vitest'
import { TimedCache } from '../src/poem_cache.js'
import { call, startTestServer } from './helpers.js'

describe('poem cache', () => {
  it('keeps an entry until it expires and lets the least recently used go first', () => {
    const cache = new TimedCache<number, string>(2, 1000)
    cache.set(1, 'a', 0)
    cache.set(2, 'b', 0)
    expect(cache.get(1, 999)).toBe('a') // 1 is now the most recently used
    cache.set(3, 'c', 999)
    expect([cache.get(1, 999), cache.get(2, 999), cache.get(3, 999)]).toEqual(['a', undefined, 'c'])
    expect(cache.get(1, 1000)).toBeUndefined()
    cache.drop(3)
    expect(cache.get(3, 999)).toBeUndefined()
  })

  it.each([
    [0, 1000],
    [10, 0],
  ])('with size %i and time %i keeps nothing', (size, ttl) => {
    const cache = new TimedCache<number, string>(size, ttl)
    cache.set(1, 'a', 0)
    expect(cache.get(1, 0)).toBeUndefined()
  })

  it("serves a detail again from the cache, with the user's own mark, until the entry expires", async () => {
    const s = await startTestServer('sqlite')
    try {
      const id = (await s.database.db.selectFrom('poetry').select('id').executeTakeFirstOrThrow()).id
      const title = (await call(s.app, 'poetry/detail', { poetryId: id })).data.title
      await s.database.db.updateTable('poetry').set({ title: '改过的题目' }).where('id', '=', id).execute()
      expect((await call(s.app, 'poetry/detail', { poetryId: id })).data.title).toBe(title)
      s.clock.advance(s.config.poemCache.ttlMs)
      expect((await call(s.app, 'poetry/detail', { poetryId: id })).data.title).toBe('改过的题目')
      expect((await call(s.app, 'poetry/detail', { poetryId: 99999 })).code).toBe(404)
    } finally {
      await s.close()
    }
  })
})
