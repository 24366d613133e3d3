import type { Api } from '../net/api'
import type { Navigator } from './navigator'
import type { Toast } from '../util/toast_utils'

export interface FeedbackPageDeps {
  api: Pick<Api, 'feedbackAdd'>
  nav: Navigator
  toast: Pick<Toast, 'showMsg'>
}

/** The most characters the server takes in one feedback. */
export const maxFeedbackLength = 500

/** Free-text feedback to the operator; no sign-in needed. */
export class FeedbackPageState {
  content = ''
  readonly maxLength = maxFeedbackLength

  private disposed = false

  constructor(private readonly deps: FeedbackPageDeps) {}

  start(): void {}

  dispose(): void {
    this.disposed = true
  }

  /** Stops at the limit, counted in characters as the server counts them (not UTF-16 units). */
  setContent(text: string): void {
    const characters = [...text]
    this.content = characters.length > this.maxLength ? characters.slice(0, this.maxLength).join('') : text
  }

  /** "12/500" under the input. */
  get count(): string {
    return `${[...this.content].length}/${this.maxLength}`
  }

  back(): void {
    this.deps.nav.pop()
  }

  /** Each tap sends one request; blank-looking text still counts as content. */
  submit(): void {
    const { toast } = this.deps
    if (this.content === '') return toast.showMsg('反馈内容不能为空')
    this.deps.api
      .feedbackAdd(this.content)
      .then((result) => {
        if (this.disposed) return
        if (result.code !== 200) return toast.showMsg(`反馈失败:${result.message ?? ''}`)
        toast.showMsg('反馈成功')
        this.deps.nav.pop()
      })
      .catch((error: unknown) => console.log(`feedback failed: ${String(error)}`))
  }
}
