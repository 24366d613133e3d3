import { describe, expect, it } from 'vitest'
import { SearchPageState } from '../../src/page/search_page_state'
import type { PageAuthorRecords } from '../../src/model/page_author_records'
import { FakeNavigator, FakeServer } from './fakes'

const dynasties = [
  { id: 5, name: '唐' },
  { id: 6, name: '宋' },
]
const authors = (from: number, count: number): PageAuthorRecords[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, name: `作者${from + k}` }) as PageAuthorRecords)
const page = (records: PageAuthorRecords[], current: number, pages: number) => ({ records, current, pages })

async function tab() {
  const server = new FakeServer()
  const nav = new FakeNavigator()
  const state = new SearchPageState({
    api: { getDynastyList: server.fn('getDynastyList'), getAuthorList: server.fn('getAuthorList') },
    nav,
  })
  state.start()
  await server.last().reply(200, dynasties)
  return { state, server, nav }
}

describe('SearchPageState dynasties and authors', () => {
  it('loads the dynasties, then the first 30 authors of the first one', async () => {
    const { state, server } = await tab()
    expect(server.log).toEqual(['getDynastyList()', 'getAuthorList(1, 30, 5, 0)'])
    await server.last().reply(200, page(authors(0, 30), 1, 2))
    expect([state.selected, state.list.rows.length]).toEqual([0, 30])
  })

  it('45 authors: page 2 appends 15 and reports no more', async () => {
    const { state, server } = await tab()
    await server.last().reply(200, page(authors(0, 30), 1, 2))
    state._loadMoreData()
    expect(server.log[2]).toBe('getAuthorList(2, 30, 5, 0)')
    await server.last().reply(200, page(authors(30, 15), 2, 2))
    expect([state.list.rows.length, state.list.page, state.list.finished]).toEqual([45, 2, true])
  })

  it('another dynasty replaces the grid and starts the counter again', async () => {
    const { state, server } = await tab()
    await server.last().reply(200, page(authors(0, 30), 1, 2))
    state._loadMoreData()
    await server.last().reply(200, page(authors(30, 15), 2, 2))
    state.selectDynasty(1)
    expect([state.list.page, server.log.at(-1)]).toEqual([1, 'getAuthorList(1, 30, 6, 0)'])
    await server.last().reply(200, page(authors(100, 3), 1, 1))
    expect(state.list.rows.map((a) => a.id)).toEqual([100, 101, 102])
    expect(state.list.finished).toBe(false)
    state.selectDynasty(1)
    expect(server.log.at(-1)).toBe('getAuthorList(1, 30, 6, 0)')
  })

  it('applies concurrent refresh replies as they arrive: the last to arrive decides', async () => {
    const { state, server } = await tab()
    state.selectDynasty(1)
    const [first, second] = [server.calls[1], server.calls[2]]
    await second!.reply(200, page(authors(100, 2), 1, 1))
    await first!.reply(200, page(authors(0, 30), 1, 2))
    expect([state.selected, state.list.rows[0]!.id, state.list.rows.length]).toEqual([1, 0, 30])
  })

  it('a failed dynasty request leaves everything empty and sends no author request', async () => {
    const server = new FakeServer()
    const state = new SearchPageState({
      api: { getDynastyList: server.fn('getDynastyList'), getAuthorList: server.fn('getAuthorList') },
      nav: new FakeNavigator(),
    })
    state.start()
    await server.last().fail()
    state.list.refreshing = true
    state._refreshData()
    expect([state.dynasties, state.list.rows, state.list.refreshing, server.calls.length]).toEqual([[], [], false, 1])
  })

  it('a failed refresh empties the grid; a failed load appends nothing and reports success', async () => {
    const { state, server } = await tab()
    await server.last().reply(200, page(authors(0, 30), 1, 2))
    state._loadMoreData()
    await server.last().fail()
    expect([state.list.rows.length, state.list.page, state.list.finished]).toEqual([30, 1, false])
    state._refreshData()
    await server.last().fail()
    expect(state.list.rows).toEqual([])
  })
})

describe('SearchPageState offline', () => {
  function offlineTab() {
    const server = new FakeServer()
    const state = new SearchPageState({
      api: { getDynastyList: server.fn('getDynastyList'), getAuthorList: server.fn('getAuthorList') },
      nav: new FakeNavigator(),
    })
    state.start()
    return { state, server }
  }

  it.each([
    ['offline', '当前网络不可用，请检查网络后重试'],
    ['unreachable', '无法连接服务器，请稍后重试'],
  ] as const)('dynasties failing (%s) say why', async (failure, text) => {
    const { state, server } = offlineTab()
    await server.last().fail(failure)
    expect(state.failure).toBe(text)
  })

  it('the retry after an offline start asks for the dynasties again, then their authors', async () => {
    const { state, server } = offlineTab()
    await server.last().fail('offline')
    state.refresh()
    await server.last().reply(200, dynasties)
    expect(state.failure).toBeUndefined()
    expect(server.log).toEqual(['getDynastyList()', 'getDynastyList()', 'getAuthorList(1, 30, 5, 0)'])
  })

  it('authors failing offline show the notice; a pull asks for the authors again', async () => {
    const { state, server } = offlineTab()
    await server.last().reply(200, dynasties)
    await server.last().fail('offline')
    expect(state.failure).toBe('当前网络不可用，请检查网络后重试')
    state.refresh()
    expect(server.log.at(-1)).toBe('getAuthorList(1, 30, 5, 0)')
    await server.last().reply(200, page(authors(0, 2), 1, 1))
    expect([state.failure, state.list.rows.length]).toEqual([undefined, 2])
  })
})

describe('SearchPageState navigation', () => {
  it.each([['李白 +月'], ['']])('search %j opens the list in mode "search" and keeps the text', async (text) => {
    const { state, nav } = await tab()
    state.searchField = text
    state.submitSearch()
    expect(nav.visits).toEqual([{ path: 'app://poetryList', params: { type: 'search', key: text } }])
    expect(state.searchField).toBe(text)
  })

  it('an author opens its poems titled with its name', async () => {
    const { state, nav } = await tab()
    state.openAuthor({ id: 77, name: '王维' } as PageAuthorRecords)
    expect(nav.visits).toEqual([{ path: 'app://poetryList', params: { type: 'author', authorId: '77', author: '王维' } }])
  })
})
