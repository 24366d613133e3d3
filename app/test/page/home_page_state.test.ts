import { describe, expect, it } from 'vitest'
import { HomePageState, type HomePageDeps } from '../../src/page/home_page_state'
import type { RecommendEntity } from '../../src/model/recommend_entity'
import { FakeNavigator, FakeServer } from './fakes'

const lines = (from: number, count: number): RecommendEntity[] =>
  Array.from({ length: count }, (_, k) => ({ id: from + k, poetryId: 100 + from + k, content: `名句${from + k}` }) as RecommendEntity)

/** Callbacks held until the test runs them: the frames painted, the idle moments. */
class Queue {
  readonly waiting: Array<() => void> = []
  readonly add = (run: () => void): void => void this.waiting.push(run)
  runAll(): void {
    while (this.waiting.length > 0) this.waiting.shift()!()
  }
}

const pagerComponent = { name: 'HomePager' }

function homeState(server: FakeServer, overrides: Partial<HomePageDeps> = {}) {
  const nav = new FakeNavigator()
  const log: string[] = []
  const painted = new Queue()
  const idle = new Queue()
  const pagerLoads: string[] = []
  const shareSentencePage = { name: 'ShareSentencePage' }
  const state = new HomePageState({
    api: { getRandomRecommend: server.fn('getRandomRecommend') },
    nav,
    shareSentencePage,
    loadPager: () => {
      pagerLoads.push('load')
      return Promise.resolve(pagerComponent)
    },
    afterFrame: painted.add,
    whenIdle: idle.add,
    log: (line) => log.push(line),
    ...overrides,
  })
  return { state, nav, log, painted, idle, pagerLoads, shareSentencePage }
}

async function feed(cards: number, overrides: Partial<HomePageDeps> = {}) {
  const server = new FakeServer()
  const home = homeState(server, overrides)
  home.state.start()
  await server.last().reply(200, lines(0, cards))
  return { ...home, server }
}

describe('HomePageState load-more', () => {
  it.each([
    { cards: 10, moves: [1, 2, 3, 4, 5, 6], requests: 0 },
    { cards: 10, moves: [1, 2, 3, 4, 5, 6, 7], requests: 1 },
    { cards: 10, moves: [7, 8, 9], requests: 1 },
    { cards: 10, moves: [9, 8], requests: 0 }, // back from the first card wraps to the last
    { cards: 10, moves: [7, 8, 7], requests: 2 }, // no guard against a repeat
    { cards: 3, moves: [], requests: 0 }, // the first display is not a change
    { cards: 3, moves: [1, 2], requests: 0 },
    { cards: 3, moves: [1, 2, 0], requests: 1 }, // paging on from the last card
    { cards: 2, moves: [1, 0, 1, 0], requests: 0 },
    { cards: 1, moves: [0, 0], requests: 0 },
  ])('$cards cards, moving to $moves sends $requests more', async ({ cards, moves, requests }) => {
    const { state, server } = await feed(cards)
    for (const index of moves) state.onCardChange(index)
    expect(server.calls).toHaveLength(1 + requests)
    expect(state.list).toHaveLength(cards)
  })

  it('takes its first batch from the request sent while the app started, and asks the server for the next', async () => {
    const early = new FakeServer()
    const server = new FakeServer()
    const { state } = homeState(server, { firstBatch: early.fn('getRandomRecommend') })
    state.start()
    expect([early.calls.length, server.calls.length]).toEqual([1, 0])
    await early.last().reply(200, lines(0, 10))
    state.onCardChange(7)
    await server.last().reply(200, lines(10, 10))
    expect([early.calls.length, server.calls.length, state.list.length]).toEqual([1, 1, 20])
  })

  it('writes the two log lines', async () => {
    const { state, log } = await feed(10)
    state.onCardChange(6)
    state.onCardChange(7)
    expect(log).toEqual(['list size 10 current index 6', 'list size 10 current index 7', 'load more'])
  })

  it('appends a batch behind the current card and moves the next request to the new length − 3', async () => {
    const { state, server } = await feed(10)
    state.onCardChange(7)
    await server.last().reply(200, lines(10, 5))
    expect(state.list.map((l) => l.id)).toEqual(Array.from({ length: 15 }, (_, k) => k))
    expect(state.currentIndex).toBe(7)
    for (const index of [8, 9, 10, 11]) state.onCardChange(index)
    expect(server.calls).toHaveLength(2)
    state.onCardChange(12)
    expect(server.calls).toHaveLength(3)
  })

  it('keeps both batches when two requests are answered', async () => {
    const { state, server } = await feed(10)
    state.onCardChange(7)
    state.onCardChange(8)
    state.onCardChange(7)
    await server.calls[2]!.reply(200, lines(20, 2))
    await server.calls[1]!.reply(200, lines(10, 3))
    expect(state.list.map((l) => l.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 20, 21, 10, 11, 12])
  })

  it.each([
    ['failed', (s: FakeServer) => s.last().fail()],
    ['empty', (s: FakeServer) => s.last().reply(200, [])],
  ])('a %s first reply leaves no cards', async (_name, answer) => {
    const server = new FakeServer()
    const { state, painted } = homeState(server)
    state.start()
    await answer(server)
    expect(state.list).toEqual([])
    expect(painted.waiting).toHaveLength(0)
  })

  it('drops a reply that arrives after dispose', async () => {
    const { state, server } = await feed(10)
    state.onCardChange(7)
    state.dispose()
    await server.last().reply(200, lines(10, 5))
    expect(state.list).toHaveLength(10)
  })
})

describe('HomePageState pager slides', () => {
  // Slide k shows the line at distance k from the front one: 0..4 on, then 5..1 back, wrapping.
  it.each([
    { cards: 1, indexes: [0] },
    { cards: 2, indexes: [0, 1, 0, 1, 0, 1, 0, 1, 0, 1] },
    { cards: 3, indexes: [0, 1, 2, 0, 1, 1, 2, 0, 1, 2] },
    { cards: 10, indexes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { cards: 300, indexes: [0, 1, 2, 3, 4, 295, 296, 297, 298, 299] },
  ])('$cards lines are drawn on a fixed set of slides around the front one', async ({ cards, indexes }) => {
    const { state } = await feed(cards)
    expect(state.slides.map((s) => s.index)).toEqual(indexes)
    expect(state.slides.map((s) => s.item.id)).toEqual(indexes)
  })

  it('stays at ten slides however far the feed is browsed, the front slide showing the card in front', async () => {
    const { state, server } = await feed(10)
    for (let slide = 1; slide <= 57; slide++) {
      state.onSlideChange(slide % 10)
      if (state.currentIndex === state.list.length - 3) await server.last().reply(200, lines(state.list.length, 10))
    }
    expect([state.list.length, state.currentIndex]).toEqual([70, 57])
    expect(state.slides).toHaveLength(10)
    expect(state.slides.map((s) => s.index)).toEqual([60, 61, 52, 53, 54, 55, 56, 57, 58, 59])
  })

  it('a batch arriving changes no line on or next to the front slide', async () => {
    const { state, server } = await feed(10)
    for (const slide of [1, 2, 3, 4, 5, 6, 7]) state.onSlideChange(slide)
    const before = state.slides.map((s) => s.index)
    await server.last().reply(200, lines(10, 10))
    const after = state.slides.map((s) => s.index)
    // slides 3..9 and 0, 1 hold lines 3..9 then 0, 1 before; the ones ahead now show the new batch
    expect(before).toEqual([10, 11, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => i % 10))
    expect(after).toEqual([10, 11, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(state.currentIndex).toBe(7)
  })

  it('a copy counts as its line: with 3 lines, paging on from the last line onto a copy of the first loads more', async () => {
    const { state, server, log } = await feed(3)
    for (const slide of [1, 2]) state.onSlideChange(slide)
    expect(server.calls).toHaveLength(1)
    state.onSlideChange(3)
    expect([state.currentIndex, server.calls.length]).toEqual([0, 2])
    expect(log.slice(-2)).toEqual(['list size 3 current index 0', 'load more'])
  })
})

describe('HomePageState card controls', () => {
  it('"学全诗" opens the detail of the card\'s poem', async () => {
    const { state, nav } = await feed(3)
    state.openDetail(state.list[2]!)
    expect(nav.visits).toEqual([{ path: 'app://detail/102' }])
  })

  it('the share icon pushes the see-through share card with the line and its poem', async () => {
    const { state, nav, shareSentencePage } = await feed(3)
    Object.assign(state.list[1]!, { title: '静夜思', author: '李白' })
    state.openShare(state.list[1]!)
    expect(nav.pushed).toEqual([{ component: shareSentencePage, props: { content: '名句1', title: '静夜思', author: '李白' }, transparent: true }])
  })
})

describe('HomePageState pager start', () => {
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

  class FakePager {
    moves: number[] = []
    slideNext(speed: number): void {
      this.moves.push(speed)
    }
  }

  it("fetches the pager's chunk once, after the first card has been painted", async () => {
    const { state, server, painted, pagerLoads } = await feed(10)
    expect([pagerLoads.length, state.pagerComponent]).toEqual([0, undefined])
    painted.runAll()
    await settle()
    expect(state.pagerComponent).toBe(pagerComponent)
    state.onCardChange(7)
    await server.last().reply(200, lines(10, 10))
    painted.runAll()
    expect(pagerLoads).toHaveLength(1)
  })

  it.each([
    ['fails to load', () => Promise.reject(new Error('chunk gone'))],
    ['arrives after the feed has closed', () => Promise.resolve(pagerComponent)],
  ])('a chunk that %s leaves the card drawn alone', async (name, loadPager) => {
    const { state, painted } = await feed(10, { loadPager })
    if (name.includes('closed')) state.dispose()
    painted.runAll()
    await settle()
    expect([state.pagerComponent, state.pagerReady]).toEqual([undefined, false])
  })

  it('a tap before the pager is ready moves on once it is there, once', async () => {
    const { state } = await feed(10)
    const pager = new FakePager()
    state.advance()
    state.advance()
    expect(pager.moves).toEqual([])
    state.onPagerReady(pager)
    expect([state.pagerReady, pager.moves]).toEqual([true, [300]])
    state.advance()
    expect(pager.moves).toEqual([300, 300])
  })

  it.each([
    // front slide 0: its neighbours 1 and 9 at once, then one per idle moment, nearest first
    { cards: 10, frontAt: 0, first: [0, 1, 9], then: [2, 8, 3, 7, 4, 6, 5] },
    // the user paged on to slide 3 before the pager drew the rest: nearest to slide 3 first
    { cards: 10, frontAt: 3, first: [3, 4, 2], then: [5, 1, 6, 0, 7, 9, 8] },
    { cards: 1, frontAt: 0, first: [0], then: [] },
  ])('$cards lines, front slide $frontAt: draws $first, then $then', async ({ cards, frontAt, first, then }) => {
    const { state, idle } = await feed(cards)
    for (let slide = 1; slide <= frontAt; slide++) state.onSlideChange(slide)
    state.onPagerReady(new FakePager())
    expect(state.drawnSlides).toEqual(first)
    const order: number[] = []
    while (idle.waiting.length > 0) {
      idle.waiting.shift()!()
      order.push(...state.drawnSlides.filter((slide) => !first.includes(slide) && !order.includes(slide)))
    }
    expect(order).toEqual(then)
    expect(state.slides.every((_, slide) => state.isSlideDrawn(slide))).toBe(true)
  })

  it('stops drawing once the feed has closed', async () => {
    const { state, idle } = await feed(10)
    state.onPagerReady(new FakePager())
    state.dispose()
    idle.runAll()
    expect(state.drawnSlides).toEqual([0, 1, 9])
  })
})
