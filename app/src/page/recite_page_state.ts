import type { Api } from '../net/api'
import type { ReciteInfoEntity } from '../model/recite_info_entity'
import type { ReciteInfoLatest } from '../model/recite_info_latest'
import type { Toast } from '../util/toast_utils'
import type { Navigator } from './navigator'
import { RoutePaths } from '../route_paths'
import { wayFailureText } from '../net/failure'

export const NO_REVIEW_TEXT = '暂无复习内容'
export const NOTHING_DUE_TEXT = '根据记忆曲线，今日没有需要复习的诗词，可以背诵新的诗词'

/** The review card's sentence: the poems due today by the review schedule, or that none is. */
export function reviewSentence(dueCount: number): string {
  return dueCount > 0 ? `根据记忆曲线和您的诗词掌握程度，建议今日复习${dueCount}首诗词` : NOTHING_DUE_TEXT
}

export interface RecitePageDeps {
  api: Pick<Api, 'reciteInfo'>
  nav: Navigator
  toast: Pick<Toast, 'showMsg'>
}

export interface StudyFigure {
  value: number
  label: string
}

/** The recite tab: study figures, the review entry and the poems practised last. */
export class RecitePageState {
  /** None until a reply with data has arrived; a failed load keeps the zeros. */
  info: ReciteInfoEntity | undefined = undefined
  /** Why the figures could not be read on their way: the tab says so rather than show zeros. */
  failure: string | undefined = undefined

  private disposed = false
  private started = false

  constructor(private readonly deps: RecitePageDeps) {}

  get figures(): StudyFigure[] {
    return [
      { value: this.info?.poetryCount ?? 0, label: '背诵诗词(首)' },
      { value: this.info?.dayCount ?? 0, label: '背诵天数(天)' },
      { value: this.info?.wordCount ?? 0, label: '背诵字数(字)' },
    ]
  }

  /** Poems due for review by the end of today; 0 until the figures have arrived. */
  get dueCount(): number {
    return this.info?.dueCount ?? 0
  }

  get reviewText(): string {
    return reviewSentence(this.dueCount)
  }

  get latest(): ReciteInfoLatest[] {
    return this.info?.latest ?? []
  }

  /** The tab is built afresh on every showing, so this posts once per showing. */
  start(): void {
    if (this.started) return
    this.started = true
    this._getReciteInfo()
  }

  dispose(): void {
    this.disposed = true
  }

  _getReciteInfo(): void {
    let reply: ReturnType<Api['reciteInfo']>
    try {
      reply = this.deps.api.reciteInfo()
    } catch (e) {
      console.log(`recite info failed: ${String(e)}`)
      return
    }
    reply.then(
      (result) => {
        if (this.disposed) return
        this.info = result?.data
        this.failure = result?.data ? undefined : wayFailureText(result ?? {})
      },
      (e: unknown) => console.log(`recite info failed: ${String(e)}`),
    )
  }

  retry(): void {
    this.failure = undefined
    this._getReciteInfo()
  }

  startReview(): void {
    // A poem practised but not yet recited can be due too.
    if ((this.info?.poetryCount ?? 0) < 1 && this.dueCount < 1) {
      this.deps.toast.showMsg(NO_REVIEW_TEXT)
      return
    }
    this.deps.nav.navigateTo(`${RoutePaths.paperPath}/-1`)
  }

  continueRecite(poem: ReciteInfoLatest): void {
    this.deps.nav.navigateTo(`${RoutePaths.paperPath}/${poem.id}`)
  }
}
