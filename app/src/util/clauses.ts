// A long poem line is cut where the poem pauses: after its inner punctuation (the caesura). Each
// clause is drawn as one unit that the line may break before, and a clause too long for a line is
// balanced over its lines, so no character is ever left alone on one.

/** Marks a clause ends with; closing quotes and brackets after them stay with the clause. */
const CLAUSE_END = new Set([...'，、；：。！？,;:!?'])
const CLOSING = new Set([...'”’」』）》〉)】'])

/** The clauses of a line, each with its punctuation; joined they give the line back. */
export function clauses(line: string): string[] {
  const out: string[] = []
  let current = ''
  let ended = false
  for (const ch of line) {
    if (ended && !CLAUSE_END.has(ch) && !CLOSING.has(ch)) {
      out.push(current)
      current = ''
      ended = false
    }
    current += ch
    if (CLAUSE_END.has(ch)) ended = true
  }
  if (current !== '') out.push(current)
  return out
}

/** The class that draws a clause as one unit (style.css). */
export const CLAUSE_CLASS = 'versora-clause'

/** An HTML fragment with every text of two or more clauses cut into clause spans. */
export function wrapClauses(html: string, doc: Document = document): string {
  return clauseTemplate(html, doc).innerHTML
}

/** The elements a fragment is cut between: blocks, never inline ones, so a line stays whole. */
const BLOCKS = new Set(['P', 'DIV', 'BLOCKQUOTE', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'])

/**
 * wrapClauses, cut into parts of `blocksPerPart` top-level blocks (what stands between them goes
 * with the part before): a long poem draws its first screenful at once and the rest part by part.
 */
export function wrapClausesInParts(html: string, blocksPerPart: number, doc: Document = document): string[] {
  const template = clauseTemplate(html, doc)
  const parts: string[] = []
  const part = doc.createElement('template')
  let blocks = 0
  for (let node = template.content.firstChild; node; node = template.content.firstChild) {
    const block = BLOCKS.has(node.nodeName)
    if (block && blocks === blocksPerPart) {
      parts.push(part.innerHTML)
      part.content.replaceChildren()
      blocks = 0
    }
    if (block) blocks++
    part.content.appendChild(node)
  }
  parts.push(part.innerHTML)
  return parts
}

function clauseTemplate(html: string, doc: Document): HTMLTemplateElement {
  const template = doc.createElement('template')
  template.innerHTML = html
  const walker = doc.createTreeWalker(template.content, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text)
  for (const text of texts) {
    const parts = clauses(text.data)
    if (parts.length < 2) continue
    const spans = parts.map((part) => {
      const span = doc.createElement('span')
      span.className = CLAUSE_CLASS
      span.textContent = part
      return span
    })
    text.replaceWith(...spans)
  }
  return template
}
