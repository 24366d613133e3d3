// Twins: one poem the collections give to two authors becomes one poem under its reviewed author, the
// other attribution told in a note beside the variants.
import type { Twin } from './content_dir.js'
import { distance, first, type ImportLog } from './model.js'
import type { Pool } from './pool.js'

export function mergeTwins(pool: Pool, twins: Twin[], log: ImportLog): void {
  for (const t of twins) {
    // An opening a character apart is the same poem in another edition (the whole collection has several).
    const entries = [...pool.entries()].filter(([, p]) => distance(first(p.lines, t.opening.length), t.opening) <= 1)
    const mine = entries.filter(([, p]) => p.author === t.author).sort((a, b) => b[1].score - a[1].score)
    const theirs = entries.filter(([, p]) => t.others.includes(p.author))
    if (theirs.length === 0) throw new Error(`twins.json: ${t.opening}: no poem under ${t.others.join('、')}`)
    let kept = mine[0]?.[1]
    if (!kept) {
      // Only the other attribution is in the collections: the poem moves to its true author.
      kept = theirs.shift()![1]
      kept.author = t.author
      kept.dynasty = [...pool.values()].find((p) => p.author === t.author)?.dynasty ?? kept.dynasty
    }
    for (const [key, p] of theirs) {
      for (const l of p.labels) kept.labels.add(l)
      kept.score = Math.max(kept.score, p.score)
      if (!kept.annotation && p.annotation) kept.annotation = p.annotation
      if (p.title !== kept.title) kept.aliases.add(p.title)
      pool.delete(key)
    }
    kept.variants.push(t.note)
    log.twinsResolved.push(`${kept.title}（${t.author}）: ${t.note}`)
  }
}
