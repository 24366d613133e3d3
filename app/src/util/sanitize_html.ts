import DOMPurify from 'dompurify'

/** Text formatting only: nothing that links, loads, styles or runs. */
const ALLOWED_TAGS = [
  'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 'sub', 'sup', 'div',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote',
]

/** Server HTML fragments pass through here before they are shown. */
export function sanitizeHtml(fragment: string | undefined | null): string {
  if (!fragment) return ''
  return DOMPurify.sanitize(fragment, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Drop the insides of what runs or embeds, keep the text of anything else that is not allowed.
    KEEP_CONTENT: true,
    FORBID_CONTENTS: ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'textarea', 'select', 'title'],
  })
}
