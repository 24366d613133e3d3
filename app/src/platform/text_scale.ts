import { TextZoom } from '@capacitor/text-zoom'

/** Keeps the screens' text at the size the user chose for the whole phone. */
export interface TextScaleBridge {
  /** Applies the system font size now and again whenever the app comes back to the front. */
  followSystemTextSize(): Promise<void>
}

type Zoom = Pick<typeof TextZoom, 'getPreferred' | 'set'>
type VisibilitySource = Pick<Document, 'addEventListener' | 'visibilityState'>

/**
 * The shells' web views start at text zoom 100 % on iOS and may keep a stale zoom on Android: the
 * zoom is set to the system's preferred size at start and after each return to the app (the user
 * may have changed the setting meanwhile). Every text size is in rem, so layouts grow with it.
 */
export class CapacitorTextScale implements TextScaleBridge {
  private listening = false

  constructor(
    private readonly zoom: Zoom = TextZoom,
    private readonly doc: VisibilitySource = document,
  ) {}

  async followSystemTextSize(): Promise<void> {
    if (!this.listening) {
      this.listening = true
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc.visibilityState === 'visible') void this.apply()
      })
    }
    await this.apply()
  }

  private async apply(): Promise<void> {
    try {
      const { value } = await this.zoom.getPreferred()
      if (Number.isFinite(value) && value > 0) await this.zoom.set({ value })
    } catch (error) {
      console.log(`text zoom failed: ${String(error)}`)
    }
  }
}

/** Browsers: text sizes are in rem, which follows the browser's font size and zoom by itself. */
export class BrowserTextScale implements TextScaleBridge {
  async followSystemTextSize(): Promise<void> {}
}
