import { createApp, h, reactive } from 'vue'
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
  /**
   * Work done before the dialog closes as confirmed: the dialog stays up, busy, until it settles,
   * and neither its buttons nor back close it meanwhile. A failure is logged; the dialog still closes.
   */
  whileConfirming?: () => Promise<void>
}

/**
 * Opens the "提示" dialog; resolves with the button tapped ('cancel' on the back action).
 * The one way the app asks a yes-or-no question.
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<ConfirmChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.getElementById('app-frame') ?? document.body).appendChild(host)
    const props = reactive({ busy: false })
    let open = true
    let removeBack = (): void => {}
    const close = (choice: ConfirmChoice, byBack = false): void => {
      if (!open) return
      open = false
      if (!byBack) removeBack()
      app.unmount()
      host.remove()
      resolve(choice)
    }
    const confirm = async (): Promise<void> => {
      if (props.busy) return
      if (options.whileConfirming) {
        props.busy = true
        try {
          await options.whileConfirming()
        } catch (error) {
          console.log(`dialog action failed: ${String(error)}`)
        }
      }
      close('confirm')
    }
    const app = createApp(() =>
      h(ConfirmDialog, {
        message: options.message,
        cancelText: options.cancelText ?? '取消',
        confirmText: options.confirmText ?? '确定',
        cancelBackground: options.cancelBackground,
        cancelColor: options.cancelColor,
        busy: props.busy,
        onCancel: () => !props.busy && close('cancel'),
        onConfirm: () => void confirm(),
      }),
    )
    app.mount(host)
    removeBack = navigation.openBackLayer(() => {
      // Back during the work leaves the dialog up; the layer is opened again so a later back still closes it.
      if (props.busy) removeBack = navigation.openBackLayer(() => close('cancel', true))
      else close('cancel', true)
    })
  })
}

/** The shape state classes depend on, so tests can answer dialogs. */
export type ConfirmDialogFn = typeof showConfirmDialog
