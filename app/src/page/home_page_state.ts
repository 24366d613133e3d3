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

export interface HomePageDeps {
  api: Pick<Api, 'getRandomRecommend'>
  nav: Navigator
  /** The see-through share card for one line, pushed with its `content`. */
  shareSentencePage: Component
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
  private disposed = false

  constructor(private readonly deps: HomePageDeps) {}

  start(): void {
    this._getRecommend()
  }

  dispose(): void {
    this.disposed = true
  }

  _getRecommend(): void {
    void this.deps.api.getRandomRecommend().then((result) => {
      if (this.disposed) return
      const items = result.data
      if (items && items.length > 0) this.list = [...this.list, ...items]
    })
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
      props: { content: item.content ?? '' },
      transparent: true,
    })
  }
}
