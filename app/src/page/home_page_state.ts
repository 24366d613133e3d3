import type { Component } from 'vue'
import type { Api } from '../net/api'
import type { RecommendEntity } from '../model/recommend_entity'
import type { Navigator } from './navigator'
import { RouterManager } from '../router'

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
    this.deps.nav.navigateTo(`${RouterManager.detailPath}/${item.poetryId ?? -1}`)
  }

  openShare(item: RecommendEntity): void {
    this.deps.nav.push({
      component: this.deps.shareSentencePage,
      props: { content: item.content ?? '' },
      transparent: true,
    })
  }
}
