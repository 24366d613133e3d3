import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { nextTick, onUnmounted, watch, type Ref } from 'vue'

/**
 * While `isOpen` holds, keyboard focus stays inside the dialog's element (Tab wraps around in it),
 * and goes back to where it was when the dialog closes. Closing stays the dialog's own business.
 */
export function useFocusTrap(element: Ref<HTMLElement | undefined>, isOpen: () => boolean): void {
  let trap: FocusTrap | undefined
  const release = (): void => {
    trap?.deactivate()
    trap = undefined
  }
  watch(
    isOpen,
    async (open) => {
      if (!open) return release()
      await nextTick()
      const el = element.value
      if (!el || trap) return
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
