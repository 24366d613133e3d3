import { defaultSeedFile } from '../../src/config.js'
import type { PoemForPaper } from '../../src/recite/paper_builder.js'
import { readSeed } from '../../src/seed/load_seed.js'

/** The seed's poem of this title, as a paper is built from it. */
export function realPoem(title: string): PoemForPaper {
  const seed = readSeed(defaultSeedFile)
  const p = seed.poems.find((row) => row[1] === title)
  if (!p) throw new Error(`no poem ${title} in the seed`)
  const dynasty = seed.dynasties.find((d) => d[0] === seed.authors.find((a) => a[0] === p[2])?.[2])?.[1] ?? ''
  return { id: p[0], title: p[1], author: seed.authors.find((a) => a[0] === p[2])?.[1] ?? '', dynasty, lines: p[3].map((l) => `<p>${l}</p>`) }
}

/** Every poem of the seed, as papers are built from it. */
export function seedPoems(): PoemForPaper[] {
  const seed = readSeed(defaultSeedFile)
  const authors = new Map(seed.authors.map((a) => [a[0], a]))
  const dynasties = new Map(seed.dynasties)
  return seed.poems.map((p) => {
    const author = authors.get(p[2])
    return { id: p[0], title: p[1], author: author?.[1] ?? '', dynasty: dynasties.get(author?.[2] ?? -1) ?? '', lines: p[3].map((l) => `<p>${l}</p>`) }
  })
}

// Real poems of the committed seed: Tang shi (even lines) and Song ci (uneven lines), least popular first.
export function realPoems(count: number): PoemForPaper[] {
  const seed = readSeed(defaultSeedFile)
  const authors = new Map(seed.authors.map((a) => [a[0], a[1]]))
  const byLabel = (label: string) => [...seed.poems].reverse().filter((p) => (p[4] ?? '').split(',').includes(label))
  const shi = byLabel('全唐诗').slice(0, Math.ceil(count / 2))
  const ci = byLabel('全宋词').slice(0, Math.floor(count / 2))
  return [...shi, ...ci].map((p, i) => ({
    id: i + 1,
    title: p[1],
    author: authors.get(p[2]) ?? '',
    dynasty: ci.includes(p) ? '宋' : '唐',
    lines: p[3].map((l) => `<p>${l}</p>`),
  }))
}
