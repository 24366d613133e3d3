// The HTML fragments that poem texts and notes are stored and served as: one <p> a line.

/** Lines or paragraphs as the HTML fragment the app's text views render: one <p> each. */
export function toHtml(lines: readonly string[]): string {
  return lines
    .map((l) => l.trim())
    .filter((l) => l.length > 0)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')
}

// A sentence ends at 。！？； and keeps any closing quote or bracket that follows it.
const SENTENCE = /[^。！？；]+(?:[。！？；]+[”’」』）)]*|$)/g

/**
 * A poem's text as HTML, one sentence a line: the collection's paragraphs hold whole stanzas of
 * 诗经 and whole halves of 词, which would wrap raggedly in the centred poem view.
 */
export function poemHtml(paragraphs: readonly string[]): string {
  return toHtml(paragraphs.flatMap((p) => p.trim().match(SENTENCE) ?? []))
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
