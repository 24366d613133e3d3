/** A colour swatch: the primary colour and ten shades keyed 50, 100 … 900 (ARGB numbers). */
export interface MaterialColor {
  primary: number
  shades: Record<number, number>
}

const BRAND = 0xff98c075

/** Math.round sends -2.5 to -2; the swatch rule rounds halves away from zero. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x))
}

export const ColorUtils = {
  /** The brand swatch; shades below 500 are lighter than the brand green, above it darker. */
  createMaterialColor(): MaterialColor {
    const strengths = [0.05]
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i)
    const channels = [(BRAND >> 16) & 0xff, (BRAND >> 8) & 0xff, BRAND & 0xff]
    const shades: Record<number, number> = {}
    for (const s of strengths) {
      const ds = 0.5 - s
      const [r = 0, g = 0, b = 0] = channels.map((c) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds))
      shades[roundHalfAwayFromZero(s * 1000)] = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0
    }
    return { primary: BRAND, shades }
  },

  /** "#RRGGBB" of an opaque ARGB number. */
  toCss(argb: number): string {
    return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`
  },
}
