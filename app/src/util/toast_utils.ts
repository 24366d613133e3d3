import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

// The loading indicator and messages may be on screen together.
allowMultipleToast(true)

let loading: ToastWrapperInstance | undefined
let message: ToastWrapperInstance | undefined

/** Every message the app shows to the user goes through here. Nothing waits for it. */
export const ToastUtil = {
  /** Short toast at the bottom: white text on black at three quarters. A new one replaces the one showing. */
  showMsg(text: string): void {
    message?.close()
    // Read out as a status, not as a dialog (the toolkit's own role for its popups).
    const spoken = { role: 'status', 'aria-live': 'polite', 'aria-modal': undefined }
    message = showToast({ message: text, position: 'bottom', duration: 2000, className: 'versora-toast', forbidClick: false, ...spoken })
  },

  /** Modal loading indicator without text; blocks taps until dismissed. */
  showLoading(): void {
    if (loading) return
    loading = showLoadingToast({ message: '', duration: 0, forbidClick: true, className: 'versora-loading', ...{ role: 'status', 'aria-label': '加载中' } })
  },

  dismissLoading(): void {
    loading?.close()
    loading = undefined
  },
}

export type Toast = Pick<typeof ToastUtil, 'showMsg' | 'showLoading' | 'dismissLoading'>
