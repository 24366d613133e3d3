import { onUnmounted, watch } from 'vue'
import { navigation } from '../navigation'

type BackLayers = Pick<typeof navigation, 'openBackLayer'>

/**
 * While `isOpen` holds, the system back action calls `close` instead of closing the screen: a
 * phone's back closes the picker or popup on top first. For any popup a view draws itself.
 */
export function useBackLayer(isOpen: () => boolean, close: () => void, layers: BackLayers = navigation): void {
  let remove: (() => void) | undefined
  const release = (): void => {
    const removeLayer = remove
    remove = undefined
    removeLayer?.()
  }
  watch(
    isOpen,
    (open) => {
      if (open && !remove) {
        remove = layers.openBackLayer(() => {
          // Back has taken the layer already: only the popup is left to close.
          remove = undefined
          close()
        })
      } else if (!open) release()
    },
    { immediate: true },
  )
  onUnmounted(release)
}
