// Prints canon poems with their notes beside the text, for proof-reading:
//   npm run canon:review -w server -- 静夜思            poems whose title or other title holds the words
//   npm run canon:review -w server -- --grade 三年级     a whole grade, in textbook order
// Each line is followed by its translation; glosses whose word is not in the text are marked.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hanzi, readCanon, type CanonPoem } from './content/canon.js'

const args = process.argv.slice(2)
const gradeAt = args.indexOf('--grade')
const grade = gradeAt >= 0 ? args[gradeAt + 1] : undefined
const words = args.filter((a, i) => !a.startsWith('--') && !(gradeAt >= 0 && i === gradeAt + 1))
const canon = readCanon(join(dirname(fileURLToPath(import.meta.url)), '../content/canon'))

const wanted = (p: CanonPoem) =>
  (grade === undefined || p.grade === grade) && words.every((w) => [p.title, ...p.aliases].some((t) => hanzi(t).includes(hanzi(w))))

function review(p: CanonPoem): string {
  const out = [`${p.grade}${p.term} ${p.order}. ${p.title} ${p.dynasty}·${p.author}${p.aliases.length ? `（又名 ${p.aliases.join('、')}）` : ''}`]
  if (p.notes.translation.length !== p.lines.length) out.push(`  !! ${p.lines.length} lines, ${p.notes.translation.length} translations`)
  p.lines.forEach((line, i) => out.push(`  ${line}`, `    → ${p.notes.translation[i] ?? '（缺）'}`))
  const text = hanzi(p.lines.join(''))
  out.push('  注释：')
  for (const [word, meaning] of p.notes.glosses) out.push(`    ${text.includes(hanzi(word)) ? '' : '!! 不在诗中 '}${word}：${meaning}`)
  if (p.variants.length) out.push(`  异文：${p.variants.join(' ')}`)
  out.push(`  赏析（${[...p.notes.appreciation].length} 字）：${p.notes.appreciation}`)
  out.push(`  背景：${p.notes.background ?? '（无）'}`)
  return out.join('\n')
}

const found = canon.filter(wanted)
console.log(found.length > 0 ? found.map(review).join('\n\n') : 'no canon poem matches')
