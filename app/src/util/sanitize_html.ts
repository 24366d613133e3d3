import DOMPurify, { type Config } from 'dompurify'

/** Text formatting only: nothing that links, loads, styles or runs. */
const ALLOWED_TAGS = ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 'sub', 'sup', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote']

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Drop the insides of what runs or embeds, keep the text of anything else that is not allowed.
  KEEP_CONTENT: true,
  FORBID_CONTENTS: ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'textarea', 'select', 'title'],
}

/** How many cleaned fragments are kept: a screen's few texts, and those of the screens beneath. */
const CLEANED_KEPT = 32

// The configuration is read once, when the chunk loads, rather than on every call; nothing else in
// the app uses DOMPurify.
DOMPurify.setConfig(CONFIG)
const cleaned = new Map<string, string>()

/** Server HTML fragments pass through here before they are shown; a text already cleaned is not cleaned again. */
export function sanitizeHtml(fragment: string | undefined | null): string {
  if (!fragment) return ''
  let clean = cleaned.get(fragment)
  if (clean === undefined) {
    clean = DOMPurify.sanitize(fragment)
    if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value!)
  } else {
    cleaned.delete(fragment)
  }
  cleaned.set(fragment, clean)
  return clean
}
