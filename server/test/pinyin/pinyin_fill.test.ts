/*
 * Runs the filling of the pinyin tables against a test server on each dialect: when a start skips
 * the work, what a search finds before and after it, and how it is cut short. The tests of a
 * dialect share one server and database, so those that need empty tables clear them first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillPinyin, fillPinyinIfStale } from '../../src/repo/pinyin_repo.js'
import { call, dialects, startTestServer, tinySeed, type TestServer } from '../helpers.js'

describe.each(dialects)('making pinyin at start on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(dialect)
  })
  // `s` is still undefined if the server failed to start.
  afterAll(() => s?.close())

  const db = () => s.database.db
  const forget = async () => {
    await db().deleteFrom('poetry_pinyin_key').execute()
    await db().deleteFrom('poetry_pinyin').execute()
  }
  // A `source` that no longer fits the poem is what marks the row as due to be made again.
  const staleRow = () => db().updateTable('poetry_pinyin').set({ source: 'old', title_full: 'old' }).where('poetry_id', '=', 1).execute()
  const titleFull = async () => (await db().selectFrom('poetry_pinyin').select('title_full').where('poetry_id', '=', 1).executeTakeFirstOrThrow()).title_full

  it('reads no poem on a start whose stamp matches, and makes again what a new stamp asks for', async () => {
    await fillPinyinIfStale(db())
    await staleRow()
    // Same readings table, same seed: nothing is read, the stale row stays.
    expect(await fillPinyinIfStale(db())).toBeNull()
    expect(await titleFull()).toBe('old')
    // Another seed loaded (or another readings table): every poem is looked at again.
    await db()
      .insertInto('versora_state')
      .values({ name: 'seed', value: 'another seed' })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: 'another seed' }))
      .execute()
    // Only the stale row is made again, hence 1.
    expect(await fillPinyinIfStale(db())).toBe(1)
    expect(await titleFull()).toBe('jingyesi')
    expect(await fillPinyinIfStale(db())).toBeNull()
  })

  it('serves a poem whose pinyin is not made yet, and finds it by pinyin once made', async () => {
    await forget()
    const detail = (await call(s.app, 'poetry/detail', { poetryId: 1 })).data
    expect(detail.pinyin.title).toEqual(['jìng', 'yè', 'sī'])
    // The key is the initials of 床前明月光, a line of the poem.
    expect((await call(s.app, 'poetry/search', { page: 1, size: 15, key: 'cqmyg' })).data.total).toBe(0)
    expect(await fillPinyin(db())).toBe(tinySeed.poems.length)
    // The count of 0 from the search above is cached; without moving the clock past its lifetime
    // it would be served again.
    s.clock.advance(s.config.searchCountCache.ttlMs)
    expect((await call(s.app, 'poetry/search', { page: 1, size: 15, key: 'cqmyg' })).data.records[0].title).toBe('静夜思')
  })

  it('stops between batches when the process closes', async () => {
    await forget()
    let batches = 0
    // `stopped` is asked before each batch: calls 1 and 2 let a poem through, call 3 gives 3 > 2
    // and ends the run at two.
    expect(await fillPinyin(db(), { batch: 1, stopped: () => ++batches > 2 })).toBe(2)
  })
})
