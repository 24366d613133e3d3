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

/**
 * wrapClauses, cut in two after the first `headBlocks` top-level elements (the tail is '' when
 * there are no more): a long poem draws its first screenful at once and the rest a frame later.
 */
export function wrapClausesInTwo(html: string, headBlocks: number, doc: Document = document): [string, string] {
  const template = clauseTemplate(html, doc)
  const cut = template.content.children[headBlocks]
  if (!cut) return [template.innerHTML, '']
  const tail = doc.createElement('template')
  for (let node: ChildNode | null = cut; node; ) {
    const next: ChildNode | null = node.nextSibling
    tail.content.appendChild(node)
    node = next
  }
  return [template.innerHTML, tail.innerHTML]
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
