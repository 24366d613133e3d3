// Measurements of laid-out text.
import type { Locator } from 'playwright-core'

/** The paragraphs under `root` whose last line holds a single character besides punctuation. */
export async function lonelyLastLines(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const lonely: string[] = []
    for (const p of el.querySelectorAll('p')) {
      const boxes: { top: number; char: string }[] = []
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) {
          const range = document.createRange()
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          boxes.push({ top: range.getBoundingClientRect().top, char: node.data[i]! })
        }
      }
      const lastTop = Math.max(...boxes.map((b) => b.top))
      if (boxes.some((b) => b.top < lastTop - 3) && boxes.filter((b) => Math.abs(b.top - lastTop) < 3 && !/[\p{P}\s]/u.test(b.char)).length === 1)
        lonely.push(p.textContent ?? '')
    }
    return lonely
  })
}

/**
 * The texts under `root` that do not fit where they are drawn: cut off by a box that hides its
 * overflow (scrolling boxes only across), spilling out of their button, or past the screen's sides.
 */
export async function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const clipped: string[] = []
    const frame = rootEl.getBoundingClientRect()
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const parent = node.parentElement
      if (!node.data.trim() || !parent || parent.closest('[aria-hidden=true], .van-popup, [hidden]') || !parent.checkVisibility()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const text = range.getBoundingClientRect()
      if (text.width === 0 || text.height === 0) continue
      const label = `${node.data.trim().slice(0, 12)} (${parent.tagName.toLowerCase()}.${parent.className})`
      const outside = (box: DOMRect, across: boolean, down: boolean) =>
        (across && (text.left < box.left - 1 || text.right > box.right + 1)) || (down && (text.top < box.top - 1 || text.bottom > box.bottom + 1))
      if (outside(frame, true, false)) clipped.push(`${label}: past the screen's side`)
      const button = parent.closest('button, a, [role=button]')
      if (button && outside(button.getBoundingClientRect(), true, true)) clipped.push(`${label}: outside its button`)
      // Text scrolled out of a scrolling box is not cut off, for that box and every box around it.
      let [across, down] = [true, true]
      for (let el: Element | null = parent; el && el !== rootEl.parentElement; el = el.parentElement) {
        const style = getComputedStyle(el)
        const scrolls = (v: string) => v === 'auto' || v === 'scroll'
        if (scrolls(style.overflowX)) across = false
        if (scrolls(style.overflowY)) down = false
        const hides = (v: string) => v === 'hidden' || v === 'clip'
        const [x, y] = [across && hides(style.overflowX), down && hides(style.overflowY)]
        if ((x || y) && outside(el.getBoundingClientRect(), x, y)) {
          clipped.push(`${label}: cut by ${el.tagName.toLowerCase()}.${el.className}`)
          break
        }
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) clipped.push(`${label}: ends in an ellipsis`)
      }
    }
    return clipped
  })
}
