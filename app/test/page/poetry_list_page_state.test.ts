import { describe, expect, it } from 'vitest'
import { PoetryListPageState, type PoetryListParams } from '../../src/page/poetry_list_page_state'
import { PagePoetryRecords } from '../../src/model/page_poetry_records'
import type { PagePoetryEntity } from '../../src/model/page_poetry_entity'
import { prefetchFirstPoetryPage, type PoetryListApi } from '../../src/page/poetry_list_request'
import { FakeNavigator, FakeServer, settle, type PendingCall } from './fakes'

const rows = (from: number, count: number): PagePoetryRecords[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, title: `诗${from + k}`, dynasty: '唐', author: '李白' }) as PagePoetryRecords)

const page = (records: PagePoetryRecords[] | undefined, current: number, pages: number) => ({ records, current, pages, size: 15 })

function list(params: Partial<PoetryListParams>) {
  const server = new FakeServer()
  const nav = new FakeNavigator()
  const state = new PoetryListPageState(
    {
      api: {
        getAuthorPoetry: server.fn('getAuthorPoetry'),
        search: server.fn('search'),
        getMyFavorite: server.fn('getMyFavorite'),
        reciteList: server.fn('reciteList'),
      },
      nav,
    },
    { authorId: -1, ...params },
  )
  state.start()
  return { state, server, nav }
}

describe('PoetryListPageState modes', () => {
  it.each([
    [{ type: 'author', authorId: 7, author: '杜甫' }, '杜甫', ['getAuthorPoetry(1, 15, 7)', 'getAuthorPoetry(2, 15, 7)']],
    [{ type: 'search', searchKey: '明月 +光' }, '搜索', ['search(1, 15, "明月 +光")', 'search(2, 15, "明月 +光")']],
    [{ type: 'favorite' }, '已收藏', ['getMyFavorite(1, 15)', 'getMyFavorite(2, 15)']],
    [{ type: 'reciting' }, '未背诵', ['reciteList(1, 15, false)', 'reciteList(2, 15, false)']],
    [{ type: 'recited' }, '已背诵', ['reciteList(1, 15, true)', 'reciteList(2, 15, true)']],
  ])('%o is titled %s and asks %o', async (params, title, requests) => {
    const { state, server } = list(params)
    expect(state._getTitle()).toBe(title)
    await server.last().reply(200, page(rows(0, 15), 1, 3))
    state._loadMoreData()
    expect(server.log).toEqual(requests)
  })
})

describe('PoetryListPageState paging', () => {
  it('20 favourites: 15 rows, then 5 more and no more rows', async () => {
    const { state, server } = list({ type: 'favorite' })
    expect([state.listLoading, state.emptyText]).toEqual([true, '搜索中...'])
    await server.last().reply(200, page(rows(0, 15), 1, 2))
    expect(state.list.rows).toHaveLength(15)
    state.list.loadingMore = true // set by the list when it asks for more
    state._loadMoreData()
    expect(server.log[1]).toBe('getMyFavorite(2, 15)')
    await server.last().reply(200, page(rows(15, 5), 2, 2))
    expect(state.list.rows.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, k) => k))
    expect([state.list.page, state.list.loadingMore, state.list.finished]).toEqual([2, false, true])
  })

  it('one page: the empty page 2 is reported as success and changes nothing', async () => {
    const { state, server } = list({ type: 'favorite' })
    await server.last().reply(200, page(rows(0, 4), 1, 1))
    state._loadMoreData()
    expect(server.log[1]).toBe('getMyFavorite(2, 15)')
    await server.last().reply(200, page([], 2, 1))
    expect([state.list.rows.length, state.list.page, state.list.finished]).toEqual([4, 2, false])
  })

  it('a failed load appends nothing, keeps the counter and reports success', async () => {
    const { state, server } = list({ type: 'author', authorId: 3 })
    await server.last().reply(200, page(rows(0, 15), 1, 3))
    state._loadMoreData()
    await server.last().fail()
    expect([state.list.rows.length, state.list.page, state.list.finished, state.listLoading]).toEqual([15, 1, false, false])
    state._loadMoreData()
    expect(server.log[2]).toBe('getAuthorPoetry(2, 15, 3)')
  })

  it('a refresh replaces the rows, resets the counter and the no-more-rows report', async () => {
    const { state, server } = list({ type: 'favorite' })
    await server.last().reply(200, page(rows(0, 15), 1, 2))
    state._loadMoreData()
    await server.last().reply(200, page(rows(15, 5), 2, 2))
    state.list.refreshing = true
    state._refreshData()
    expect([state.list.page, state.listLoading]).toEqual([1, true])
    await server.last().reply(200, page(rows(100, 15), 1, 2))
    expect([state.list.rows[0]!.id, state.list.rows.length, state.list.refreshing, state.list.finished]).toEqual([100, 15, false, false])
  })

  it.each([
    ['offline', 'offline', '当前网络不可用，请检查网络后重试'],
    ['the server unreachable', 'unreachable', '无法连接服务器，请稍后重试'],
  ] as const)('a failed refresh (%s) empties the rows and says why, and a retry clears it', async (_name, failure, text) => {
    const { state, server } = list({ type: 'favorite' })
    await server.last().reply(200, page(rows(0, 3), 1, 1))
    state._refreshData()
    await server.last().fail(failure)
    expect([state.list.rows.length, state.failure]).toEqual([0, text])
    state._refreshData()
    await server.last().reply(200, page(rows(0, 3), 1, 1))
    expect([state.list.rows.length, state.failure]).toEqual([3, undefined])
  })

  it.each<[string, Partial<PoetryListParams>, string]>([
    ["a search too long shows the server's words", { type: 'search', searchKey: '床前明月光'.repeat(20) }, '搜索内容过长'],
    ['an empty search still says "暂无数据"', { type: 'search', searchKey: ' ' }, '暂无数据'],
  ])('%s', async (_name, params, text) => {
    const { state, server } = list(params)
    await server.last().refuse(400, '搜索内容过长')
    expect([state.list.rows.length, state.emptyText]).toEqual([0, text])
    state.searchField = '月'
    state.submitSearch()
    await server.last().reply(200, page([], 1, 0))
    expect(state.emptyText).toBe('暂无数据')
  })

  it('applies refresh and load replies in the order they arrive', async () => {
    const { state, server } = list({ type: 'favorite' })
    await server.calls[0]!.reply(200, page(rows(0, 15), 1, 3))
    state._loadMoreData()
    state._refreshData()
    await server.calls[2]!.reply(200, page(rows(50, 15), 1, 3))
    await server.calls[1]!.reply(200, page(rows(15, 15), 2, 3))
    expect(state.list.rows.map((r) => r.id)).toEqual([...rows(50, 15), ...rows(15, 15)].map((r) => r.id))
  })

  it('drops replies after dispose', async () => {
    const { state, server } = list({ type: 'favorite' })
    state.dispose()
    await server.last().reply(200, page(rows(0, 3), 1, 1))
    expect([state.list.rows.length, state.listLoading]).toEqual([0, true])
  })
})

describe('prefetchFirstPoetryPage', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'search', searchKey: '明月 +光', authorId: -1 }, 'search(1, 15, "明月 +光")'],
    [{ type: 'author', authorId: 7, author: '杜甫' }, 'getAuthorPoetry(1, 15, 7)'],
    [{ type: 'favorite', authorId: -1 }, 'getMyFavorite(1, 15)'],
    [{ type: 'recited', authorId: -1 }, 'reciteList(1, 15, true)'],
  ])('the screen props %o ask for %s', (props, request) => {
    const server = new FakeServer()
    const api: PoetryListApi = {
      getAuthorPoetry: server.fn('getAuthorPoetry'),
      search: server.fn('search'),
      getMyFavorite: server.fn('getMyFavorite'),
      reciteList: server.fn('reciteList'),
    }
    void prefetchFirstPoetryPage(api, props)
    expect(server.log).toEqual([request])
  })
})

describe('PoetryListPageState with its first page asked for at the tap', () => {
  // The prefetch is a request made through the same server before the screen was built.
  function opened(params: Partial<PoetryListParams>) {
    const server = new FakeServer()
    const search = server.fn<[number, number, string], PagePoetryEntity>('search')
    const firstPage = search(1, 15, params.searchKey ?? '')
    const frames: Array<() => void> = []
    const state = new PoetryListPageState(
      {
        api: { getAuthorPoetry: server.fn('getAuthorPoetry'), search, getMyFavorite: server.fn('getMyFavorite'), reciteList: server.fn('reciteList') },
        nav: new FakeNavigator(),
        afterFrame: (run) => frames.push(run),
      },
      { type: 'search', authorId: -1, ...params, firstPage },
    )
    state.start()
    const drawn = () => frames.shift()!()
    return { state, server, drawn }
  }

  it('shows the prefetched page after the screen’s first frame, without asking again, and pages on from it', async () => {
    const { state, server, drawn } = opened({ searchKey: '月' })
    await server.last().reply(200, page(rows(0, 15), 1, 2))
    expect([state.list.rows.length, state.emptyText]).toEqual([0, '搜索中...'])
    drawn()
    await settle()
    expect([state.list.rows.length, state.listLoading]).toEqual([15, false])
    state._loadMoreData()
    expect(server.log).toEqual(['search(1, 15, "月")', 'search(2, 15, "月")'])
  })

  it.each([
    ['failed on the way', (call: PendingCall) => call.fail()],
    ['refused', (call: PendingCall) => call.refuse(500, '服务器错误')],
  ])('asks again when the prefetch %s', async (_name, answer) => {
    const { state, server, drawn } = opened({ searchKey: '月' })
    drawn()
    await answer(server.last())
    expect(server.log).toEqual(['search(1, 15, "月")', 'search(1, 15, "月")'])
    expect(state.listLoading).toBe(true)
    await server.last().reply(200, page(rows(0, 4), 1, 1))
    expect([state.list.rows.length, state.listLoading]).toEqual([4, false])
  })

  it.each([
    ['before its first frame', true],
    ['after it', false],
  ])('drops the prefetched reply when the screen has closed %s', async (_name, closedFirst) => {
    const { state, server, drawn } = opened({ searchKey: '月' })
    if (closedFirst) state.dispose()
    drawn()
    state.dispose()
    await server.last().reply(200, page(rows(0, 3), 1, 1))
    expect([state.list.rows.length, state.listLoading, server.calls.length]).toEqual([0, true, 1])
  })

  it('a pull to refresh asks anew', async () => {
    const { state, server, drawn } = opened({ searchKey: '月' })
    drawn()
    await server.last().reply(200, page(rows(0, 15), 1, 2))
    state._refreshData()
    expect(server.log).toEqual(['search(1, 15, "月")', 'search(1, 15, "月")'])
  })
})

describe('PoetryListPageState search and rows', () => {
  it('submits whatever the field holds, keeping the old rows until the reply', async () => {
    const { state, server } = list({ type: 'search', searchKey: '无此诗' })
    expect(state.searchField).toBe('无此诗')
    await server.last().reply(200, page([], 1, 0))
    expect(state.emptyText).toBe('暂无数据')
    state.searchField = '月'
    state.submitSearch()
    await server.last().reply(200, page(rows(0, 2), 1, 1))
    state.searchField = ''
    state.submitSearch()
    expect(state.list.rows).toHaveLength(2)
    expect(server.log.slice(1)).toEqual(['search(1, 15, "月")', 'search(1, 15, "")'])
  })

  it('a row opens its poem', () => {
    const { state, nav } = list({ type: 'favorite' })
    state.openRow(rows(42, 1)[0]!)
    expect(nav.visits).toEqual([{ path: 'app://detail/42' }])
  })

  it.each([
    [{ dynasty: '宋', author: '苏轼' }, '[宋]苏轼'],
    [{ author: '佚名' }, '佚名'],
    [{ dynasty: '唐' }, '[唐]'],
    [{}, ''],
    [{ dynasty: '唐', author: '杜甫', line: '两个黄鹂鸣翠柳，一行白鹭上青天。' }, '[唐]杜甫　两个黄鹂鸣翠柳，一行白鹭上青天。'],
    [{ line: '床前明月光，疑是地上霜。' }, '床前明月光，疑是地上霜。'],
  ])('row %o reads %s', (row, text) => {
    expect(PoetryListPageState.subtitle(row as PagePoetryRecords)).toBe(text)
  })
})

describe("the recitation lists' second line", () => {
  const row = (fields: Record<string, unknown>) => PagePoetryRecords.fromJson({ dynasty: '唐', author: '白居易', ...fields })
  it.each([
    ['recited', { partCount: 11, partsDone: 11, nextReview: '2027-01-05' }, '[唐]白居易 · 下次复习 1月5日'],
    ['reciting', { partCount: 11, partsDone: 2, nextReview: '' }, '[唐]白居易 · 背诵中 2/11段'],
    ['reciting', { partCount: 1, partsDone: 0 }, '[唐]白居易 · 背诵中'],
    ['recited', {}, '[唐]白居易'],
    ['favorite', { partCount: 11, partsDone: 2 }, '[唐]白居易'],
  ])('%s %j reads %s', (mode, fields, text) => {
    expect(PoetryListPageState.subtitleFor(mode)(row(fields))).toBe(text)
  })
})
