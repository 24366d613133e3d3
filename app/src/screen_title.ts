import { inject, onUnmounted, provide, watch, type InjectionKey } from 'vue'
import { MAIN_SCREEN_KEY, navigation } from './navigation'

const screenKey: InjectionKey<number> = Symbol('screen')

/** Tells the views inside a stack entry which entry they belong to. */
export function provideScreenKey(key: number): void {
  provide(screenKey, key)
}

/** Gives the screen this view stands in a title (empty: none) while the view is mounted. */
export function useScreenTitle(title: () => string | undefined): void {
  const key = inject(screenKey, MAIN_SCREEN_KEY)
  const owner = {}
  // Only the title is watched: setting it reads the title list, which must not re-run this.
  watch(title, (text) => navigation.setTitle(key, owner, text), { immediate: true })
  onUnmounted(() => navigation.setTitle(key, owner, undefined))
}

/** The document title for a screen title: the app's name alone when there is none. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle} - Versora` : 'Versora'
}
