// Shortens a one-line text with "…" to a width. Long lists use it in place of CSS ellipsis: every
// `overflow: hidden` box is a clip of its own, and hundreds of clips make each repaint of a scrolled
// list slow. A line's width is the sum of its characters' widths: Chinese characters and full-width
// punctuation are all one em wide, so one measurement per font serves them all, and other
// characters are measured once each. (A canvas measurement per row, or even per new character,
// made the first page of a list a long task: each new glyph costs a font lookup.)

/** What fitText measures with: a 2D canvas context, or a stand-in in tests. */
export type TextMeasure = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>

let context: TextMeasure | null | undefined

// An offscreen canvas where there is one: a measurement on a document's canvas first brings the
// style of the whole document up to date, and in the middle of building a list that is a full
// style recalculation per measurement.
function measurer(): TextMeasure | null {
  if (context === undefined) {
    try {
      if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d')
      else context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
    } catch {
      context = null
    }
  }
  return context
}

let pageFont: string | undefined

/** The page's font family, read once: reading a computed style while a screen is being built works out the style of the whole screen there and then. */
export function pageFontFamily(): string {
  pageFont ??= (typeof document === 'undefined' ? '' : getComputedStyle(document.documentElement).fontFamily) || 'sans-serif'
  return pageFont
}

const ELLIPSIS = '…'
/** Characters drawn one em wide: CJK ideographs, their punctuation and the full-width forms. */
const FULL_WIDTH = /^[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff60\u{20000}-\u{3134f}]$/u
/** The one full-width character measured for them all. */
const FULL_WIDTH_SAMPLE = '永'
const widths = new WeakMap<TextMeasure, Map<string, Map<string, number>>>()

/** The width of each character of `chars` in `font`, measuring only characters not seen before. */
function charWidths(chars: string[], font: string, measure: TextMeasure): number[] {
  let fonts = widths.get(measure)
  if (!fonts) widths.set(measure, (fonts = new Map()))
  let known = fonts.get(font)
  if (!known) fonts.set(font, (known = new Map()))
  return chars.map((c) => {
    const key = FULL_WIDTH.test(c) ? FULL_WIDTH_SAMPLE : c
    let w = known.get(key)
    if (w === undefined) {
      measure.font = font
      w = measure.measureText(key).width
      known.set(key, w)
    }
    return w
  })
}

/** `text` if it fits in `maxWidth` px drawn in `font` (a CSS font), else its longest head that fits followed by "…". */
export function fitText(text: string, maxWidth: number, font: string, measure = measurer()): string {
  if (!measure || !text) return text
  const chars = [...text]
  const each = charWidths([...chars, ELLIPSIS], font, measure)
  const ellipsis = each.pop()!
  let width = each.reduce((sum, w) => sum + w, 0)
  if (width <= maxWidth) return text
  let keep = chars.length
  width += ellipsis
  while (keep > 0 && width > maxWidth) width -= each[--keep] ?? 0
  return chars.slice(0, keep).join('') + ELLIPSIS
}
