import { defaultSeedFile } from '/work/main/server/src/config.js'
import { buildQuestions, poemClauses, seededRandom, type PoemForPaper } from '/work/main/server/src/recite/paper_builder.js'
import { readSeed } from '/work/main/server/src/seed/load_seed.js'
import { toHtml } from '/work/main/server/src/wire.js'
import { answerabilityProblems } from '/work/main/server/test/support/paper_rules.js'
const seed = readSeed(defaultSeedFile)
const authors = new Map(seed.authors.map((a) => [a[0], a[1]]))
const poems: PoemForPaper[] = seed.poems.map(([id, title, authorId, lines]) => ({ id, title, author: authors.get(authorId) ?? '', dynasty: '', lines: [toHtml(lines)] }))
let bad = 0, missingKinds = 0, empty = 0
for (const [i, p] of poems.entries()) for (const s of [1, 2, 3]) {
  const qs = buildQuestions(p, poems.slice(i, i + 30), { random: seededRandom(s * 1000 + i) })
  if (qs.length === 0) { empty++; if (empty < 5) console.log('empty', p.id, p.lines[0].slice(0, 80)) }
  for (const q of qs) { const pr = answerabilityProblems(q); if (pr.length) { bad++; if (bad < 10) console.log(p.id, pr, JSON.stringify(q)) } }
  if (new Set(poemClauses(p.lines)).size >= 2 && new Set(qs.map((q) => q.type)).size < 5) { missingKinds++; if (missingKinds < 5) console.log('kinds', p.id, qs.map(q=>q.type), p.lines[0].slice(0,100)) }
}
console.log({ poems: poems.length, bad, missingKinds, empty })
