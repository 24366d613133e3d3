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
  return template.innerHTML
}
