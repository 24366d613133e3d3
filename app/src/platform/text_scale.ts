import { TextZoom } from '@capacitor/text-zoom'
import { forPlatform } from './platform'

/** Keeps the system font-size setting out of the layout: every screen is drawn at text scale 1.0. */
export interface TextScaleBridge {
  fixTextScale(): Promise<void>
}

/** The zoom the phone shells' web view is held at (1.0 = 100 %). */
export const FIXED_TEXT_ZOOM = 1.0

/** Android's web view follows the system font scale unless its text zoom is pinned. */
export class CapacitorTextScale implements TextScaleBridge {
  constructor(private readonly zoom: Pick<typeof TextZoom, 'set'> = TextZoom) {}

  async fixTextScale(): Promise<void> {
    try {
      await this.zoom.set({ value: FIXED_TEXT_ZOOM })
    } catch (error) {
      console.log(`text zoom failed: ${String(error)}`)
    }
  }
}

export const textScale: TextScaleBridge = forPlatform<TextScaleBridge>(
  () => new CapacitorTextScale(),
  // Browsers: `text-size-adjust: 100%` in the global style sheet does it.
  () => ({ fixTextScale: async () => {} }),
)
