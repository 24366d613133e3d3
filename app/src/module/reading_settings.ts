import { PreferenceKeys, type PreferencesStore } from './preferences'

export type ReadingTextSize = 'standard' | 'large' | 'extraLarge'
export type Appearance = 'system' | 'light' | 'dark'

/** The sizes of poems and notes offered in 设置, as factors of the standard size. */
export const READING_TEXT_SIZES: readonly { value: ReadingTextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.25 },
  { value: 'extraLarge', label: '特大', scale: 1.5 },
]

export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

function oneOf<T extends string>(value: string | undefined, allowed: readonly { value: T }[], fallback: T): T {
  return allowed.find((option) => option.value === value)?.value ?? fallback
}

/**
 * Reading comfort: the text size of poems and notes, light or dark screens (by default as the
 * system is set), and poems shown in traditional characters. Kept in the preferences store.
 */
export class ReadingSettings {
  textSize: ReadingTextSize = 'standard'
  appearance: Appearance = 'system'
  traditional = false
  /** Whether the system asks for dark screens (kept up to date by whoever watches it). */
  systemDark = false

  constructor(private readonly store: Pick<PreferencesStore, 'load' | 'getString' | 'getBool' | 'setString' | 'setBool'>) {}

  /** Reads the saved choices once the store has loaded; a choice made meanwhile stays. */
  async load(): Promise<void> {
    await this.store.load()
    this.textSize = oneOf(this.store.getString(PreferenceKeys.readingTextSize), READING_TEXT_SIZES, 'standard')
    this.appearance = oneOf(this.store.getString(PreferenceKeys.appearance), APPEARANCES, 'system')
    this.traditional = this.store.getBool(PreferenceKeys.traditionalScript)
  }

  get textScale(): number {
    return READING_TEXT_SIZES.find((size) => size.value === this.textSize)?.scale ?? 1
  }

  get dark(): boolean {
    return this.appearance === 'system' ? this.systemDark : this.appearance === 'dark'
  }

  setTextSize(size: ReadingTextSize): void {
    this.textSize = size
    this.store.setString(PreferenceKeys.readingTextSize, size)
  }

  setAppearance(appearance: Appearance): void {
    this.appearance = appearance
    this.store.setString(PreferenceKeys.appearance, appearance)
  }

  setTraditional(on: boolean): void {
    this.traditional = on
    this.store.setBool(PreferenceKeys.traditionalScript, on)
  }
}
