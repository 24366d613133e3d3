import type { Api } from '../net/api'
import type { Navigator } from './navigator'
import type { Toast } from '../util/toast_utils'

export interface FeedbackPageDeps {
  api: Pick<Api, 'feedbackAdd'>
  nav: Navigator
  toast: Pick<Toast, 'showMsg'>
}

/** Free-text feedback to the operator; no sign-in needed. */
export class FeedbackPageState {
  content = ''

  private disposed = false

  constructor(private readonly deps: FeedbackPageDeps) {}

  start(): void {}

  dispose(): void {
    this.disposed = true
  }

  setContent(text: string): void {
    this.content = text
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
