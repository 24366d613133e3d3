// Shortens a one-line text with "…" to a width. Long lists use it in place of CSS ellipsis: every
// `overflow: hidden` box is a clip of its own, and hundreds of clips make each repaint of a scrolled
// list slow. Each character is measured once per font (a canvas `measureText` per row made a page
// of rows a long task); a line's width is the sum of its characters' widths, which for Chinese
// text, drawn without kerning, is what the browser lays out.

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
const widths = new WeakMap<CanvasRenderingContext2D, Map<string, Map<string, number>>>()

/** The width of each character of `chars` in `font`, measuring only characters not seen before. */
function charWidths(chars: string[], font: string, measure: CanvasRenderingContext2D): number[] {
  let fonts = widths.get(measure)
  if (!fonts) widths.set(measure, (fonts = new Map()))
  let known = fonts.get(font)
  if (!known) fonts.set(font, (known = new Map()))
  return chars.map((c) => {
    let w = known.get(c)
    if (w === undefined) {
      measure.font = font
      w = measure.measureText(c).width
      known.set(c, w)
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
