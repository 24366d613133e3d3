// The poem as the import carries it from stage to stage, and the few helpers every stage shares.
import type { SeedAnnotation } from '../../src/seed/seed_format.js'
import { hanzi } from './canon.js'

/** Dynasties in historical order. */
export const dynastyNames = ['先秦', '汉', '魏晋', '南北朝', '隋', '唐', '五代', '宋', '元', '明', '清'] as const
export type DynastyName = (typeof dynastyNames)[number]
export const isDynasty = (name: string): name is DynastyName => (dynastyNames as readonly string[]).includes(name)

/** Ranking tiers: canon poems first, then the annotated ones, then the anthologies, then by search counts. */
export const canonBonus = 1000
export const annotatedBonus = 500
export const anthologyBonus = 10

/** A poem as a collection gives it, before cleaning. */
export interface RawPoem {
  title: string
  author: string
  dynasty: DynastyName
  lines: string[]
  labels: string[]
  score: number
  tune?: string
}

export interface Poem {
  title: string
  author: string
  dynasty: DynastyName
  lines: string[]
  labels: Set<string>
  score: number
  /** Ci have tunes; their usual title is tune·first phrase. */
  tune?: string
  /** Variant readings and other editions' texts, shown with the glosses. */
  variants: string[]
  boxes: boolean
  annotation?: SeedAnnotation
  canon: Array<[number, number, number]>
  aliases: Set<string>
  /** Set by the canon or the annotations: the title stays as they give it. */
  fixedTitle?: boolean
  /** Old and variant character forms replaced in its text and title. */
  standardised: number
}

/** The first n characters of a poem's text ("□" counted as a character). */
export const first = (lines: string[], n: number) => hanzi(lines.join('').replace(/□/g, '〇')).slice(0, n)
export const keyOf = (author: string, lines: string[]) => `${author}|${first(lines, 10)}`

/** Characters of b that differ from a, place by place. */
export const distance = (a: string, b: string) => {
  const x = [...a]
  const y = [...b]
  return x.reduce((n, c, i) => n + (c === y[i] ? 0 : 1), 0) + Math.max(0, y.length - x.length)
}

/** What the import chose and left out, for content/import-report.md; each stage writes down what it did. */
export class ImportLog {
  readonly rejected = new Map<string, number>()
  readonly rejectedExamples = new Map<string, string[]>()
  readonly boxesRepaired: string[] = []
  readonly namesRepaired = new Map<string, number>()
  readonly editions: string[] = []
  readonly canonAdded: string[] = []
  readonly canonDuplicates: string[] = []
  readonly twinsResolved: string[] = []
  canonMatched = 0

  reject(reason: string, what: string): undefined {
    this.rejected.set(reason, (this.rejected.get(reason) ?? 0) + 1)
    const list = this.rejectedExamples.get(reason) ?? []
    if (list.length < 5) list.push(what)
    this.rejectedExamples.set(reason, list)
  }
}
