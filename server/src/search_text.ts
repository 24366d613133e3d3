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

/**
 * The line a search row shows under its title: for a text search the first line holding the words
 * (a line typed whole or in part), unless the title or author already holds them; otherwise, where
 * another row of the page has the same title and author (two "绝句 [唐]杜甫"), its first line.
 */
export function searchRowLines(rows: Array<{ title: string; author_name: string; lines: string[] }>, terms: string[]): Array<string | undefined> {
  const shared = new Map<string, number>()
  for (const r of rows) shared.set(`${r.title}\n${r.author_name}`, (shared.get(`${r.title}\n${r.author_name}`) ?? 0) + 1)
  return rows.map((r) => {
    const named = normalizeSearchText(`${r.title}${r.author_name}`)
    // The words the title and author do not hold: what the text was searched for.
    const inText = terms.filter((t) => !named.includes(t))
    if (inText.length > 0) {
      const matching =
        r.lines.find((l) => inText.every((t) => normalizeSearchText(l).includes(t))) ?? r.lines.find((l) => normalizeSearchText(l).includes(inText[0]!))
      if (matching) return matching
    }
    return (shared.get(`${r.title}\n${r.author_name}`) ?? 0) > 1 ? r.lines[0] : undefined
  })
}
