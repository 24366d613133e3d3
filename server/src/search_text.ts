/**
 * What search matches: letters and digits only, so a line typed without its punctuation still
 * matches ("床前明月光疑是地上霜"). Newlines keep title, author and text apart.
 */
export function normalizeSearchText(text: string): string {
  return text.replace(/[^\p{L}\p{N}\n]/gu, '')
}

/**
 * The distinct one- and two-character words of a text, space separated: the tokens of the short-word
 * index (the trigram index serves three characters and more).
 */
export function shortGrams(text: string): string {
  const grams = new Set<string>()
  for (const segment of normalizeSearchText(text).split('\n')) {
    const chars = Array.from(segment)
    chars.forEach((c, i) => {
      grams.add(c)
      if (i + 1 < chars.length) grams.add(c + chars[i + 1])
    })
  }
  return [...grams].join(' ')
}
