import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildQuery, matchPath, decodeQueryComponent } from '../src/route_matching'
import { RouterManager, Router } from '../src/router'
import type { NavigationEntryInput } from '../src/navigation'

describe('matchPath', () => {
  it.each<[string, string, Record<string, string[]> | undefined]>([
    ['app://detail/:id', 'app://detail/12', { id: ['12'] }],
    ['app://detail/:id', 'app://detail/-1', { id: ['-1'] }],
    ['app://detail/:id', 'app://detail', undefined],
    ['app://detail/:id', 'app://detail/1/2', undefined],
    ['app://login', '/app://login', {}],
    ['app://login', 'app://logins', undefined],
    ['app://poetryList', 'app://poetryList?type=author&authorId=7', { type: ['author'], authorId: ['7'] }],
    ['app://poetryList', 'app://poetryList?key=a&key=b', { key: ['a', 'b'] }],
    ['app://poetryList', 'app://poetryList?flag&x=', { flag: [''], x: [''] }],
    ['app://poetryList', 'app://poetryList?k=%E6%9D%8E+%E7%99%BD%2B1', { k: ['李 白+1'] }],
    ['app://detail/:id', 'app://detail/5?from=home', { id: ['5'], from: ['home'] }],
  ])('%s against %s', (pattern, path, expected) => {
    expect(matchPath(pattern, path)).toEqual(expected)
  })

  it('leaves malformed escapes as written instead of failing', () => {
    expect(decodeQueryComponent('100%+%zz%E6')).toBe('100% %zz\uFFFD')
  })
})

describe('buildQuery', () => {
  it.each<[Record<string, string> | undefined, string]>([
    [undefined, ''],
    [{}, ''],
    [{ type: 'search', key: '床前 明月+光' }, '?type=search&key=%E5%BA%8A%E5%89%8D%20%E6%98%8E%E6%9C%88%2B%E5%85%89'],
    [{ a: "-_.!~*'()", b: '/?&=#%' }, "?a=-_.!~*'()&b=%2F%3F%26%3D%23%25"],
  ])('%j → %s', (params, query) => {
    expect(buildQuery(params)).toBe(query)
  })
})

describe('RouterManager', () => {
  const pushed: NavigationEntryInput[] = []
  const stack = { push: (e: NavigationEntryInput) => pushed.push(e), pop: vi.fn() }

  beforeEach(() => {
    vi.useFakeTimers()
    pushed.length = 0
    RouterManager.router = undefined
    RouterManager.stack = stack
  })
  afterEach(() => vi.useRealTimers())

  it('does nothing before initRouter, and initRouter defines the twelve routes and the grade lists once', () => {
    RouterManager.navigateTo(null, RouterManager.loginPath)
    RouterManager.pop(null)
    vi.advanceTimersByTime(1000)
    expect(pushed).toEqual([])
    expect(stack.pop).not.toHaveBeenCalled()

    RouterManager.initRouter()
    const router = RouterManager.router as Router
    RouterManager.initRouter()
    expect(RouterManager.router).toBe(router)
    expect(router.routes.map((r) => r.pattern)).toEqual([
      'app://main',
      'app://login',
      'app://editInfo',
      'app://poetryList',
      'app://about',
      'app://help',
      'app://setting',
      'app://feedback',
      'app://userAgreement',
      'app://privacyPolicy',
      'app://detail/:id',
      'app://paper/:id',
      'app://grade',
      'app://dictation/:id',
      'app://listen/:id',
      'app://reciteAloud/:id',
    ])
    expect(router.routes.every((r) => r.transitionMs === 250)).toBe(true)
  })

  it('pushes 200 ms after the call, in call order', () => {
    RouterManager.initRouter()
    RouterManager.navigateTo(null, `${RouterManager.detailPath}/12`)
    RouterManager.navigateTo(null, `${RouterManager.paperPath}/-1`)
    vi.advanceTimersByTime(199)
    expect(pushed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pushed.map((e) => [e.route, e.props])).toEqual([
      ['app://detail/:id', { poetryId: 12 }],
      ['app://paper/:id', { poetryId: -1 }],
    ])
  })

  it('ignores the same path again until its screen has slid in, but not another path', () => {
    RouterManager.initRouter()
    const detail = `${RouterManager.detailPath}/12`
    RouterManager.navigateTo(null, detail)
    vi.advanceTimersByTime(100)
    RouterManager.navigateTo(null, detail)
    RouterManager.navigateTo(null, `${RouterManager.detailPath}/13`)
    vi.advanceTimersByTime(200 + 249)
    RouterManager.navigateTo(null, detail)
    vi.advanceTimersByTime(1)
    RouterManager.navigateTo(null, detail)
    vi.advanceTimersByTime(1000)
    expect(pushed.map((e) => e.props)).toEqual([{ poetryId: 12 }, { poetryId: 13 }, { poetryId: 12 }])
  })

  it.each<[string, Record<string, string> | undefined, Record<string, unknown>]>([
    [RouterManager.poetryListPath, { type: 'search', key: '李白 静夜思+1' }, { type: 'search', searchKey: '李白 静夜思+1', authorId: -1, author: undefined }],
    [RouterManager.poetryListPath, { type: 'author', authorId: '42', author: '杜甫' }, { type: 'author', searchKey: undefined, authorId: 42, author: '杜甫' }],
    [RouterManager.poetryListPath, undefined, { type: undefined, searchKey: undefined, authorId: -1, author: undefined }],
    [`${RouterManager.poetryListPath}?type=favorite&type=recited`, undefined, { type: 'favorite', searchKey: undefined, authorId: -1, author: undefined }],
    [`${RouterManager.detailPath}/abc`, undefined, { poetryId: -1 }],
  ])('hands %s %j to the screen as %j', (path, params, props) => {
    RouterManager.initRouter()
    RouterManager.navigateTo(null, path, params)
    vi.advanceTimersByTime(200)
    expect(pushed).toHaveLength(1)
    expect(pushed[0]!.props).toEqual(props)
  })

  it.each([RouterManager.detailPath, 'app://nowhere', 'app://detail/1/2'])('logs %s and pushes nothing', (path) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    RouterManager.initRouter()
    RouterManager.navigateTo(null, path)
    vi.advanceTimersByTime(200)
    expect(pushed).toEqual([])
    expect(log).toHaveBeenCalledWith(expect.stringContaining(path))
    log.mockRestore()
  })

  it('gives each screen its page address and builds a screen from one at once', () => {
    RouterManager.initRouter()
    RouterManager.navigateTo(null, RouterManager.poetryListPath, { type: 'author', authorId: '42', author: '杜甫' })
    vi.advanceTimersByTime(200)
    const [list] = pushed as [NavigationEntryInput]
    expect(list.address).toBe('/list?type=author&authorId=42&author=%E6%9D%9C%E7%94%AB')
    const linked = RouterManager.resolveAddress(list.address!)
    expect([linked?.route, linked?.props, linked?.address]).toEqual([RouterManager.poetryListPath, list.props, list.address])
    expect(RouterManager.resolveAddress('/poetry/12')).toMatchObject({ route: 'app://detail/:id', props: { poetryId: 12 }, address: '/poetry/12' })
    expect(RouterManager.resolveAddress('/')).toBeUndefined()
  })

  it("starts a route's prefetch at the call with the screen's props, once for a double tap, and hands its result to the screen", () => {
    const prefetch = vi.fn((props: Record<string, unknown>) => `first page of ${String(props.searchKey)}`)
    RouterManager.initRouter({ poetryList: prefetch })
    RouterManager.navigateTo(null, RouterManager.poetryListPath, { type: 'search', key: '月' })
    RouterManager.navigateTo(null, RouterManager.poetryListPath, { type: 'search', key: '月' })
    RouterManager.navigateTo(null, `${RouterManager.detailPath}/12`)
    expect(prefetch.mock.calls).toEqual([[{ type: 'search', searchKey: '月', authorId: -1, author: undefined }]])
    vi.advanceTimersByTime(200)
    expect(pushed.map((e) => e.props)).toEqual([
      { type: 'search', searchKey: '月', authorId: -1, author: undefined, prefetched: 'first page of 月' },
      { poetryId: 12 },
    ])
  })

  it('pop closes the top screen once the router exists', () => {
    RouterManager.initRouter()
    RouterManager.pop(null)
    expect(stack.pop).toHaveBeenCalledTimes(1)
  })
})
