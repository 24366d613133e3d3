import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

// The loading indicator and messages may be on screen together.
allowMultipleToast(true)

let loading: ToastWrapperInstance | undefined
let message: ToastWrapperInstance | undefined

/** Every message the app shows to the user goes through here. Nothing waits for it. */
export const ToastUtil = {
  /** Short toast at the bottom: white text on black at half opacity. A new one replaces the one showing. */
  showMsg(text: string): void {
    message?.close()
    message = showToast({ message: text, position: 'bottom', duration: 2000, className: 'versora-toast', forbidClick: false })
  },

  /** Modal loading indicator without text; blocks taps until dismissed. */
  showLoading(): void {
    if (loading) return
    loading = showLoadingToast({ message: '', duration: 0, forbidClick: true, className: 'versora-loading' })
  },

  dismissLoading(): void {
    loading?.close()
    loading = undefined
  },
}

export type Toast = Pick<typeof ToastUtil, 'showMsg' | 'showLoading' | 'dismissLoading'>
