import { createApp } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'
import { navigation } from '../navigation'

export type ConfirmChoice = 'cancel' | 'confirm'

export interface ConfirmDialogOptions {
  message: string
  cancelText?: string
  confirmText?: string
  /** The cancel pill's colours; the plain grey pill with black text when absent. */
  cancelBackground?: string
  cancelColor?: string
}

/** Opens the "提示" dialog; resolves with the button tapped ('cancel' on the back action). */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<ConfirmChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app-frame') ?? document.body).appendChild(host)
    let removeBack = (): void => {}
    const close = (choice: ConfirmChoice, byBack = false): void => {
      if (!byBack) removeBack()
      app.unmount()
      host.remove()
      resolve(choice)
    }
    const app = createApp(ConfirmDialog, {
      message: options.message,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      cancelBackground: options.cancelBackground,
      cancelColor: options.cancelColor,
      onCancel: () => close('cancel'),
      onConfirm: () => close('confirm'),
    })
    app.mount(host)
    removeBack = navigation.openBackLayer(() => close('cancel', true))
  })
}

/** The shape state classes depend on, so tests can answer dialogs. */
export type ConfirmDialogFn = typeof showConfirmDialog
