import type { Component } from 'vue'
import type { Api } from '../net/api'
import type { RecommendEntity } from '../model/recommend_entity'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'

/**
 * The pager always holds this many slides, however long the list grows: each shows the line at
 * its distance from the card in front, so a page that is browsed for long stays as small as at
 * the start. Swiper's cards effect wraps around properly only with this many; the cards effect
 * draws at most 4 behind the front one on either side, so the slide furthest away can change
 * its line unseen.
 */
export const PAGER_SLIDES = 10

/** One slide of the pager: the line it shows and that line's place in the list. */
export interface FeedSlide {
  item: RecommendEntity
  index: number
}

const wrap = (value: number, size: number): number => ((value % size) + size) % size

/** What the state asks of the pager once it is there. */
export interface FeedPager {
  slideNext(speed: number): void
}

/** How long a tap's move to the next card takes. */
export const ADVANCE_MS = 300

export interface HomePageDeps {
  api: Pick<Api, 'getRandomRecommend'>
  /** The first batch: the one asked for while the app was starting, where there is one. */
  firstBatch?: Api['getRandomRecommend']
  nav: Navigator
  /** The see-through share card for one line, pushed with its `content`. */
  shareSentencePage: Component
  /** Fetches the pager's chunk (Swiper is most of the start's weight) and resolves with its component. */
  loadPager: () => Promise<Component>
  /** Runs `run` once the next frame has been painted. */
  afterFrame: (run: () => void) => void
  /** Runs `run` in a moment when the main thread is idle. */
  whenIdle: (run: () => void) => void
  log?: (line: string) => void
}

/** The home feed: famous lines on a stack of cards, fetched in random batches. */
export class HomePageState {
  /** Every line loaded so far, in order of arrival; only ever appended to. */
  list: RecommendEntity[] = []
  /** The card in front. */
  currentIndex = 0
  /** The pager's slide in front, which shows line `currentIndex`. */
  currentSlide = 0
  /**
   * The pager's component once its chunk is there. Until then, and until the pager is ready, the
   * card in front is drawn alone in its place: the first card waits for neither.
   */
  pagerComponent: Component | undefined = undefined
  /** The pager has taken over from the card drawn alone. */
  pagerReady = false
  /**
   * The slides that carry their card. The pager starts with the front one and its neighbours, the
   * others (hidden behind them) get theirs one per idle moment, nearest first: drawing all ten at
   * once was a long task on a slow phone.
   */
  drawnSlides: number[] = []
  private pager?: FeedPager
  /** A tap on the card drawn alone moves on as soon as the pager is there. */
  private advanceWhenReady = false
  private disposed = false

  constructor(private readonly deps: HomePageDeps) {}

  start(): void {
    this._getRecommend(this.deps.firstBatch)
  }

  dispose(): void {
    this.disposed = true
  }

  _getRecommend(send: () => ReturnType<Api['getRandomRecommend']> = () => this.deps.api.getRandomRecommend()): void {
    void send().then((result) => {
      if (this.disposed) return
      const items = result.data
      if (!items || items.length === 0) return
      const first = this.list.length === 0
      this.list = [...this.list, ...items]
      if (first) this.deps.afterFrame(() => this.loadPager())
    })
  }

  private loadPager(): void {
    if (this.disposed) return
    this.deps
      .loadPager()
      .then((component) => {
        if (!this.disposed) this.pagerComponent = component
      })
      // A chunk that failed to load leaves the card drawn alone: its buttons still work.
      .catch(() => undefined)
  }

  /** The pager has taken over the slides: the neighbours get their cards now, the rest when idle. */
  onPagerReady(pager: FeedPager): void {
    if (this.disposed) return
    this.pager = pager
    this.pagerReady = true
    this.drawnSlides = [...new Set([this.currentSlide, ...[1, -1].map((step) => this.slideAt(step))])].filter((slide) => slide < this.slides.length)
    this.drawNextWhenIdle()
    if (this.advanceWhenReady) {
      this.advanceWhenReady = false
      pager.slideNext(ADVANCE_MS)
    }
  }

  isSlideDrawn(slide: number): boolean {
    return this.drawnSlides.includes(slide)
  }

  private drawNextWhenIdle(): void {
    this.deps.whenIdle(() => {
      if (this.disposed) return
      const waiting = this.slides.map((_, slide) => slide).filter((slide) => !this.isSlideDrawn(slide))
      if (waiting.length === 0) return
      // Nearest first; of two as near, the one ahead.
      const rank = (slide: number) => 2 * Math.abs(this.distance(slide)) - (this.distance(slide) > 0 ? 1 : 0)
      const nearest = waiting.reduce((best, slide) => (rank(slide) < rank(best) ? slide : best))
      this.drawnSlides = [...this.drawnSlides, nearest]
      this.drawNextWhenIdle()
    })
  }

  /** The tap on a card: on to the next one, or as soon as the pager is there. */
  advance(): void {
    if (this.pager) this.pager.slideNext(ADVANCE_MS)
    else this.advanceWhenReady = true
  }

  /**
   * What the pager draws: PAGER_SLIDES slides (one for a single line), slide `currentSlide`
   * showing the card in front and the others the lines before and after it, wrapping around.
   */
  get slides(): FeedSlide[] {
    const n = this.list.length
    if (n < 2) return this.list.map((item, index) => ({ item, index }))
    return Array.from({ length: PAGER_SLIDES }, (_, slide) => {
      const index = wrap(this.currentIndex + this.distance(slide), n)
      return { item: this.list[index]!, index }
    })
  }

  /** The pager brought slide `slide` to the front: the card as far on from the last one. */
  onSlideChange(slide: number): void {
    const n = this.list.length
    if (n === 0) return
    const step = this.distance(slide)
    this.currentSlide = slide
    this.onCardChange(wrap(this.currentIndex + step, n))
  }

  /** The slide `step` places on (negative: back) from the one in front, around the loop. */
  private slideAt(step: number): number {
    return wrap(this.currentSlide + step, PAGER_SLIDES)
  }

  /** How many cards on (negative: back) slide `slide` lies from the one in front, around the loop. */
  private distance(slide: number): number {
    const half = PAGER_SLIDES / 2
    return wrap(slide - this.currentSlide + half, PAGER_SLIDES) - half
  }

  /** The pager shows card `index`; a report of the card already in front is no change. */
  onCardChange(index: number): void {
    if (index === this.currentIndex) return
    this.currentIndex = index
    const log = this.deps.log ?? ((line: string) => console.log(line))
    log(`list size ${this.list.length} current index ${index}`)
    if (index === this.list.length - 3) {
      log('load more')
      this._getRecommend()
    }
  }

  openDetail(item: RecommendEntity): void {
    this.deps.nav.navigateTo(`${RoutePaths.detailPath}/${item.poetryId ?? -1}`)
  }

  openShare(item: RecommendEntity): void {
    this.deps.nav.push({
      component: this.deps.shareSentencePage,
      props: { content: item.content ?? '', title: item.title, author: item.author },
      transparent: true,
    })
  }
}
