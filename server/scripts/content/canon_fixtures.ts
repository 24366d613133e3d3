// The committed fixtures of the school canon as the seed serves it: every canon poem's pinyin
// (title, author, each line, each character with its reading) and each poem's grade and term.
// A change to the reviewed readings, the dictionary or the canon shows up in them as a diff to review.
import { contentLines, poemPinyin } from '../../src/pinyin/poem_pinyin.js'
import { gradeNames, type SeedFile } from '../../src/seed/seed_format.js'
import { poemHtml } from '../../src/poem_html.js'

const termNames = ['', '上', '下']

interface CanonEntry {
  id: number
  title: string
  author: string
  dynasty: string
  lines: string[]
  places: string[]
}

/** The canon poems of the seed in textbook order, each once, with every place it is taught. */
function canonEntries(seed: SeedFile): CanonEntry[] {
  const poems = new Map(seed.poems.map((p) => [p[0], p]))
  const authors = new Map(seed.authors.map((a) => [a[0], a]))
  const dynasties = new Map(seed.dynasties)
  const byId = new Map<number, CanonEntry>()
  const places = [...seed.canon].sort((a, b) => a[1] - b[1] || a[2] - b[2] || a[3] - b[3])
  for (const [id, grade, term, order] of places) {
    const place = `${gradeNames[grade - 1]}${termNames[term]} ${order}`
    const known = byId.get(id)
    if (known) {
      known.places.push(place)
      continue
    }
    const [, title, authorId, lines] = poems.get(id)!
    const author = authors.get(authorId)!
    byId.set(id, { id, title, author: author[1], dynasty: dynasties.get(author[2]) ?? '', lines, places: [place] })
  }
  return [...byId.values()]
}

const marked = (text: string, readings: string[]) =>
  Array.from(text)
    .map((ch, i) => (readings[i] ? `${ch}(${readings[i]})` : ch))
    .join('')

/** Every canon poem's pinyin, one block a poem. */
export function canonPinyinText(seed: SeedFile): string {
  return canonEntries(seed)
    .map((c) => {
      const content = poemHtml(c.lines)
      const pinyin = poemPinyin({ title: c.title, author: c.author, content })
      const lines = contentLines(content).map((line, i) => marked(line, pinyin.lines[i] ?? []))
      return [
        `## ${c.places.join(', ')} | ${c.title} | ${c.author}`,
        `T: ${marked(c.title, pinyin.title)}`,
        `A: ${marked(c.author, pinyin.author)}`,
        ...lines,
      ].join('\n')
    })
    .join('\n\n')
    .concat('\n')
}

/** Each canon poem's grade, term and place in the term, in textbook order. */
export function canonPlacesText(seed: SeedFile): string {
  return canonEntries(seed)
    .flatMap((c) => c.places.map((place) => ({ place, c })))
    .sort((a, b) => placeKey(a.place) - placeKey(b.place))
    .map(({ place, c }) => `${place} ${c.title} | ${c.dynasty} ${c.author}`)
    .join('\n')
    .concat('\n')
}

function placeKey(place: string): number {
  const [gradeTerm = '', order = '0'] = place.split(' ')
  const grade = gradeNames.findIndex((g) => gradeTerm.startsWith(g))
  return grade * 1000 + (gradeTerm.endsWith('下') ? 500 : 0) + Number(order)
}
