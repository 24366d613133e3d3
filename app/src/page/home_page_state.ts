import type { Component } from 'vue'
import type { Api } from '../net/api'
import type { RecommendEntity } from '../model/recommend_entity'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'

/**
 * Swiper's cards effect wraps around properly only with this many slides; a shorter list is
 * shown repeated whole, so that paging on from its last line still shows its first.
 */
export const LOOP_MIN_SLIDES = 10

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

  /** What the pager draws: the list, or for 2 to LOOP_MIN_SLIDES − 1 lines the list repeated whole. */
  get slides(): RecommendEntity[] {
    const n = this.list.length
    if (n < 2 || n >= LOOP_MIN_SLIDES) return this.list
    const copies = Math.ceil(LOOP_MIN_SLIDES / n)
    return Array.from({ length: copies * n }, (_, k) => this.list[k % n])
  }

  /** The pager shows slide `slideIndex`; every copy of a line is that line. */
  onSlideChange(slideIndex: number): void {
    const n = this.list.length
    if (n > 0) this.onCardChange(slideIndex % n)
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
