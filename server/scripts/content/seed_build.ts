// The ranked poems become the seed file: authors (ids in order of their first poem, a biography each),
// the canon places, other titles and the home cards' lines.
import type { SeedFile } from '../../src/seed/seed_format.js'
import { cleanBio, holdsWholeSentences } from './clean.js'
import type { AuthorTable } from './content_dir.js'
import { dynastyNames, type DynastyName, type Poem } from './model.js'
import type { BioEntry } from './package_source.js'

export const seedNotice =
  'Poems: chinese-poetry (https://github.com/chinese-poetry/chinese-poetry), MIT licence; school canon texts and their notes: Versora; annotations of other poems: 吟诗 notes.json, MIT licence; the notes of annotations/versora/: Versora. The notices are in server/seed/LICENSE.'

/** The collections' biographies by dynasty|name, cleaned; the first one given for a poet holds. */
export function collectBios(entries: BioEntry[], authorName: (raw: string) => string | null): Map<string, string> {
  const bios = new Map<string, string>()
  for (const { dynasty, name: rawName, text } of entries) {
    const name = authorName(rawName)
    const key = `${dynasty}|${name}`
    const cleanText = text ? cleanBio(text) : null
    if (name && cleanText && !bios.has(key)) bios.set(key, cleanText)
  }
  return bios
}

/** How the famous-lines table met the poems, for the report. */
export interface FeedReport {
  /** Entries of the table whose poem is missing or has no notes. */
  unused: string[]
  /** Lines not standing word for word as whole sentences in their poem. */
  wrong: string[]
  /** Poems with notes and no line in the table. */
  withoutLine: string[]
}

export interface SeedInputs {
  authors: AuthorTable
  bios: ReadonlyMap<string, string>
  famous: Record<string, string | string[]>
}

/** The seed of poems already in rank order: the poem at index i gets id i + 1. */
export function buildSeed(poems: Poem[], { authors: authorTable, bios, famous }: SeedInputs): { seed: SeedFile; feed: FeedReport } {
  const authorIds = new Map<string, number>()
  const authorScore = new Map<string, number>()
  const authorFamous = new Set<string>()
  for (const p of poems) {
    const k = `${p.dynasty}|${p.author}`
    if (!authorIds.has(k)) authorIds.set(k, authorIds.size + 1)
    authorScore.set(k, (authorScore.get(k) ?? 0) + Math.min(p.score, 100))
    if (p.annotation || p.labels.has('唐诗三百首') || p.labels.has('宋词三百首')) authorFamous.add(k)
  }
  const byScore = [...authorScore.entries()].sort((a, b) => b[1] - a[1])
  const hotTop = new Set(byScore.slice(0, 100).map(([k]) => k))

  /** The collections' biography of the poet (under the dynasty they gave), else the reviewed one. */
  const authorBio = (dynasty: DynastyName, name: string): string | null => {
    if (name === '佚名') return null
    const own = bios.get(`${dynasty}|${name}`) ?? [...bios.entries()].find(([k]) => k.endsWith(`|${name}`))?.[1]
    return authorTable.bios[name] ?? own ?? null
  }
  /** The old forms that became this name, and the names readers also use: searched with the name. */
  const authorAliases = (name: string): string[] => {
    const old = Object.entries(authorTable.names)
      .filter(([, to]) => to === name)
      .map(([from]) => from)
    return [...new Set([...old, ...(authorTable.aliases[name] ?? [])])]
  }

  const seed: SeedFile = {
    version: 2,
    notice: seedNotice,
    dynasties: dynastyNames.map((name, i) => [i + 1, name]),
    authors: [...authorIds.entries()].map(([k, id]) => {
      const [dynasty, name = ''] = k.split('|')
      return [
        id,
        name,
        dynastyNames.indexOf(dynasty as DynastyName) + 1,
        authorBio(dynasty as DynastyName, name),
        hotTop.has(k) || authorFamous.has(k) ? 1 : 0,
        Math.round(authorScore.get(k)! * 10),
      ]
    }),
    authorAliases: [...authorIds.entries()].flatMap(([k, id]) => authorAliases(k.split('|')[1]!).map((alias): [number, string] => [id, alias])),
    poems: [],
    recommends: [],
    canon: [],
    aliases: [],
  }

  // Home cards come from the poems with notes, so a card opens a poem a reader can study; their lines are
  // the ones the reviewed table names (a poem may have several), each standing whole in its poem.
  const famousUsed = new Set<string>()
  // Two poems may share a title and author (杜甫's 绝句): a line counts as held when one of them holds it.
  const famousWrong = new Set<string>()
  const famousHeld = new Set<string>()
  const withoutLine: string[] = []
  const feedLines = (p: Poem): string[] => {
    const key = `${p.title}|${p.author}`
    const listed = famous[key]
    if (listed === undefined) {
      withoutLine.push(key)
      return []
    }
    famousUsed.add(key)
    const lines = typeof listed === 'string' ? [listed] : listed
    const held = lines.filter((l) => holdsWholeSentences(p.lines, l))
    for (const l of lines) (held.includes(l) ? famousHeld : famousWrong).add(`${key}: ${l}`)
    return held.map((l) => l.replace(/；$/, '。'))
  }
  poems.forEach((p, i) => {
    const id = i + 1
    seed.poems.push([
      id,
      p.title,
      authorIds.get(`${p.dynasty}|${p.author}`)!,
      p.lines,
      [...p.labels].join(','),
      Math.round(p.score * 10),
      p.annotation ?? null,
      p.variants,
    ])
    for (const [grade, term, order] of p.canon) seed.canon.push([id, grade, term, order])
    for (const alias of p.aliases) seed.aliases.push([id, alias])
    if (p.annotation && p.annotation[0].length > 0) for (const line of feedLines(p)) seed.recommends.push([seed.recommends.length + 1, id, line])
  })
  const feed: FeedReport = {
    unused: Object.keys(famous).filter((k) => !famousUsed.has(k)),
    wrong: [...famousWrong].filter((l) => !famousHeld.has(l)),
    withoutLine,
  }
  return { seed, feed }
}
