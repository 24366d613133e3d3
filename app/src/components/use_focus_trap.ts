import type { FocusTrap } from 'focus-trap'
import { nextTick, onUnmounted, watch, type Ref } from 'vue'

// The trap's library is fetched the first time a dialog opens: the consent dialog opens over the
// first card, and the first chunk should carry only what draws that card.
let library: Promise<typeof import('focus-trap')> | undefined
const loadLibrary = () => (library ??= import('focus-trap'))

/**
 * While `isOpen` holds, keyboard focus stays inside the dialog's element (Tab wraps around in it),
 * and goes back to where it was when the dialog closes. Closing stays the dialog's own business.
 */
export function useFocusTrap(element: Readonly<Ref<HTMLElement | undefined>>, isOpen: () => boolean): void {
  let trap: FocusTrap | undefined
  // Counts openings, so that a library arriving after the dialog closed (or reopened) traps nothing stale.
  let opening = 0
  const release = (): void => {
    opening++
    trap?.deactivate()
    trap = undefined
  }
  watch(
    isOpen,
    async (open) => {
      if (!open) return release()
      const mine = ++opening
      const [{ createFocusTrap }] = await Promise.all([loadLibrary(), nextTick()])
      const el = element.value
      if (mine !== opening || !el || trap) return
      trap = createFocusTrap(el, {
        // The dialog itself takes focus first, so a reader hears its title and no link shows a ring
        // before anyone has touched a key; Tab goes on to its first control.
        initialFocus: el,
        fallbackFocus: el,
        escapeDeactivates: false,
        // Taps outside belong to the dialog's own handling (a mask may close it).
        allowOutsideClick: true,
        // The dialogs open over the app frame, which stays where it was.
        preventScroll: true,
      })
      trap.activate()
    },
    { immediate: true },
  )
  onUnmounted(release)
}
