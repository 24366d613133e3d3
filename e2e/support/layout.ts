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
      if (boxes.some((b) => b.top < lastTop - 3) && boxes.filter((b) => Math.abs(b.top - lastTop) < 3 && !/[\p{P}\s]/u.test(b.char)).length === 1) lonely.push(p.textContent ?? '')
    }
    return lonely
  })
}
