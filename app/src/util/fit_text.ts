// Shortens a one-line text with "…" to a width, measured once with a canvas. Long lists use it in
// place of CSS ellipsis: every `overflow: hidden` box is a clip of its own, and hundreds of clips
// make each repaint of a scrolled list slow.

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

/** `text` if it fits in `maxWidth` px drawn in `font` (a CSS font), else its longest head that fits followed by "…". */
export function fitText(text: string, maxWidth: number, font: string, measure = measurer()): string {
  if (!measure || !text) return text
  measure.font = font
  if (measure.measureText(text).width <= maxWidth) return text
  const chars = [...text]
  let low = 0
  let high = chars.length
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    if (measure.measureText(chars.slice(0, mid).join('') + '…').width <= maxWidth) low = mid
    else high = mid - 1
  }
  return chars.slice(0, low).join('') + '…'
}
