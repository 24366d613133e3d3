// Shortens a one-line text with "…" to a width. Long lists use it in place of CSS ellipsis: every
// `overflow: hidden` box is a clip of its own, and hundreds of clips make each repaint of a scrolled
// list slow. A line's width is the sum of its characters' widths, which for Chinese text, drawn
// without kerning, is what the browser lays out. Measuring costs (setting the canvas font and a
// `measureText` per character made a first page of rows a 170 ms task at CPU × 4), so the
// full-width characters (ideographs, CJK punctuation), which share one advance in a CJK font, are
// measured once per font, and any other character once per font.

let context: CanvasRenderingContext2D | null | undefined

function measurer(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
    } catch {
      context = null
    }
  }
  return context
}

const ELLIPSIS = '…'
/** Stands for every full-width character when measuring. */
const FULL_WIDTH_SAMPLE = '中'
// CJK radicals to ideographs (punctuation, kana and the like within), compatibility ideographs,
// vertical and compatibility forms, full-width forms, and the ideographs of the higher planes.
const FULL_WIDTH = /[\u2e80-\u9fff\uf900-\ufaff\ufe10-\ufe1f\ufe30-\ufe4f\uff01-\uff60\uffe0-\uffe6\u{20000}-\u{3ffff}]/u
const widths = new WeakMap<CanvasRenderingContext2D, Map<string, Map<string, number>>>()

/** The width of each character of `chars` in `font`, measuring only what was not measured before. */
function charWidths(chars: string[], font: string, measure: CanvasRenderingContext2D): number[] {
  let fonts = widths.get(measure)
  if (!fonts) widths.set(measure, (fonts = new Map()))
  let known = fonts.get(font)
  if (!known) fonts.set(font, (known = new Map()))
  const width = (c: string): number => {
    let w = known.get(c)
    if (w === undefined) {
      if (measure.font !== font) measure.font = font
      w = measure.measureText(c).width
      known.set(c, w)
    }
    return w
  }
  return chars.map((c) => width(FULL_WIDTH.test(c) ? FULL_WIDTH_SAMPLE : c))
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
