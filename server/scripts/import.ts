// Builds the poetry seed from the chinese-poetry package (MIT), the school canon and the annotations
// under server/content. Run it as `npm run import -w server`: that installs the package into
// server/import/ first (it is needed by nothing else).
//
//   tsx scripts/import.ts                  the committed seed: canon, anthologies, the most popular Tang and Song poems
//   tsx scripts/import.ts --full --out F   the whole collection (scale tests, benchmarks)
//
// Every field is cleaned (scripts/content/clean.ts); canon poems take the textbook's text; every
// annotated poem must find its text, or the script fails. What it chose is written to content/import-report.md.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { gradeNames, type SeedAnnotation, type SeedFile } from '../src/seed/seed_format.js'
import { editionNotes, hanzi, isExcerpt, matchCanon, readCanon, sameText, titleCore, type CanonPoem } from './content/canon.js'
import {
  cleanAuthor as cleanName,
  cleanBio,
  cleanLines,
  cleanTitle,
  closeLine,
  holdsWholeSentences,
  isFragmentTitle,
  repairBoxes,
  repairPunctuation,
  repairTruncatedNames,
  simplify,
  simplifyVerse,
} from './content/clean.js'

const here = dirname(fileURLToPath(import.meta.url))
const contentDir = resolve(here, '../content')
const importPackage = resolve(here, '../import/package.json')
if (!existsSync(join(dirname(importPackage), 'node_modules/chinese-poetry'))) {
  console.error('the chinese-poetry package is not installed: run `npm run import -w server`, which installs it into server/import/')
  process.exit(1)
}
const dist = join(dirname(createRequire(importPackage).resolve('chinese-poetry/package.json')), 'dist')
const args = process.argv.slice(2)
const full = args.includes('--full')
const outArg = args.indexOf('--out')
const out = outArg >= 0 ? resolve(args[outArg + 1]!) : resolve(here, '../seed/poetry.json.gz')
const topTang = 2200
const topSongShi = 1600
const topSongCi = 1200
const yuanquPerAuthor = 30
/** Ranking tiers: canon poems first, then the annotated ones, then the anthologies, then by search counts. */
const canonBonus = 1000
const annotatedBonus = 500
const anthologyBonus = 10

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T

// Dynasties in historical order.
const dynastyNames = ['先秦', '汉', '魏晋', '南北朝', '隋', '唐', '五代', '宋', '元', '明', '清'] as const
type DynastyName = (typeof dynastyNames)[number]

// ---- the reviewed tables of the collection (content/collection/)
interface AuthorTable {
  dynasty: Record<string, DynastyName>
  names: Record<string, string>
  aliases: Record<string, string[]>
  bios: Record<string, string>
}
const authorTable = readJson<AuthorTable>(join(contentDir, 'collection/authors.json'))
for (const [name, dynasty] of Object.entries(authorTable.dynasty))
  if (!dynastyNames.includes(dynasty)) throw new Error(`authors.json: ${name}: unknown dynasty ${dynasty}`)
/** A name as readers know it: the collections' old forms (太宗皇帝, 后主煜) become the person's name. */
const cleanAuthor = (raw: string): string | null => {
  const name = cleanName(raw)
  return name ? (authorTable.names[name] ?? name) : null
}
interface Twin {
  opening: string
  author: string
  others: string[]
  note: string
}
const twinTable = readJson<{ twins: Twin[] }>(join(contentDir, 'collection/twins.json')).twins
interface Correction {
  poem: string
  from: string
  to: string
  why: string
}
interface Corrections {
  corrections: Correction[]
  leftOut?: Array<{ poem: string; why: string }>
}
// The reviewed corrections, and those found while writing a batch of notes (a file per batch beside them).
const correctionDir = join(contentDir, 'collection/corrections')
const corrections = [
  join(contentDir, 'collection/corrections.json'),
  ...(existsSync(correctionDir)
    ? readdirSync(correctionDir)
        .filter((f) => f.endsWith('.json'))
        .sort()
        .map((f) => join(correctionDir, f))
    : []),
]
  .map((path) => readJson<Corrections>(path))
  .reduce<Required<Corrections>>((all, c) => ({ corrections: [...all.corrections, ...c.corrections], leftOut: [...all.leftOut, ...(c.leftOut ?? [])] }), {
    corrections: [],
    leftOut: [],
  })

interface Poem {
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

const report = {
  rejected: new Map<string, number>(),
  rejectedExamples: new Map<string, string[]>(),
  boxesRepaired: [] as string[],
  namesRepaired: new Map<string, number>(),
  editions: [] as string[],
  canonAdded: [] as string[],
  canonDuplicates: [] as string[],
  canonMatched: 0,
}
function reject(reason: string, what: string): undefined {
  report.rejected.set(reason, (report.rejected.get(reason) ?? 0) + 1)
  const list = report.rejectedExamples.get(reason) ?? []
  if (list.length < 5) list.push(what)
  report.rejectedExamples.set(reason, list)
}

interface Raw {
  title: string
  author: string
  dynasty: DynastyName
  lines: string[]
  labels: string[]
  score: number
  tune?: string
}

/** Cleans every field of a poem from the package; undefined when it cannot be used. */
function cleaned(raw: Raw): Poem | undefined {
  const author = cleanAuthor(raw.author)
  const title = cleanTitle(raw.title)
  const counter = { replaced: 0 }
  const text = cleanLines(raw.lines.map((l) => simplifyVerse(l, counter)))
  const what = `${raw.title}|${raw.author}`
  if (isFragmentTitle(title)) return reject('a fragment titled 句', what)
  const closed = text.lines.map((l) => closeLine(repairPunctuation(l)))
  if (closed.some((l) => l === null)) return reject('a line ending in a stand-in character', what)
  if (!author) return reject('author not a full name (a lone surname, a box)', what)
  if (!title || [...title].length > 40 || /[。？！]/.test(title)) return reject('title missing, a line of the poem or an editorial note', what)
  if (title.includes('□')) return reject('"□" in the title', what)
  if (text.unusable) return reject(text.unusable.startsWith('fragment') ? 'fragment' : text.unusable, what)
  if (text.lines.length === 0) return reject('no text', what)
  return {
    title,
    author,
    dynasty: raw.dynasty,
    lines: closed as string[],
    labels: new Set(raw.labels.map(simplify)),
    score: raw.score,
    tune: raw.tune ? cleanTitle(raw.tune) : undefined,
    variants: text.notes,
    boxes: text.boxes,
    canon: [],
    aliases: new Set(),
    standardised: counter.replaced,
  }
}

const first = (lines: string[], n: number) => hanzi(lines.join('').replace(/□/g, '〇')).slice(0, n)
const keyOf = (author: string, lines: string[]) => `${author}|${first(lines, 10)}`

const distance = (a: string, b: string) => {
  const x = [...a]
  const y = [...b]
  return x.reduce((n, c, i) => n + (c === y[i] ? 0 : 1), 0) + Math.max(0, y.length - x.length)
}

function popularity(rank: Record<string, unknown> | undefined): number {
  if (!rank) return 0
  let s = 0
  for (const k of ['baidu', 'so360', 'bing', 'bing_en', 'google']) s += Math.log10(1 + Number(rank[k] ?? 0))
  return s
}

const pool = new Map<string, Poem>()
const byAuthorName = new Map<string, Poem[]>()
// Two buckets per poem (start and middle of its opening), so an edition differing in one place still meets it.
const buckets = (author: string, head: string) => [`${author}|a${head.slice(0, 3)}`, `${author}|b${head.slice(5, 8)}`]
/** The same poem from another collection: same author, opening within a few characters (editions differ). */
function sameAs(p: Poem): Poem | undefined {
  const exact = pool.get(keyOf(p.author, p.lines))
  if (exact) return exact
  const head = first(p.lines, 10)
  if (head.length < 8) return undefined
  for (const bucket of buckets(p.author, head)) {
    const found = byAuthorName.get(bucket)?.find((q) => distance(first(q.lines, 10), head) <= 3)
    if (found) return found
  }
  return undefined
}
function admit(p: Poem): Poem {
  pool.set(keyOf(p.author, p.lines), p)
  for (const bucket of buckets(p.author, first(p.lines, 10))) {
    const list = byAuthorName.get(bucket)
    if (list) list.push(p)
    else byAuthorName.set(bucket, [p])
  }
  return p
}
function add(raw: Raw): Poem | undefined {
  const p = cleaned(raw)
  if (!p) return undefined
  const known = sameAs(p)
  if (!known) return admit(p)
  for (const l of p.labels) known.labels.add(l)
  known.score = Math.max(known.score, p.score)
  if (known.boxes && !p.boxes) {
    const repaired = repairBoxes(known.lines, p.lines)
    if (repaired) {
      known.lines = repaired
      known.boxes = false
      report.boxesRepaired.push(`${known.title}|${known.author}`)
    }
  }
  return known
}

/** Authors of a collection, in its order, with the names the source cut short repaired. */
function withRepairedNames<T extends { author: string }>(items: T[]): T[] {
  const names = repairTruncatedNames(items.map((it) => simplify(it.author)))
  return items.map((it, i) => {
    if (names[i] !== simplify(it.author))
      report.namesRepaired.set(`${simplify(it.author)} → ${names[i]}`, (report.namesRepaired.get(`${simplify(it.author)} → ${names[i]}`) ?? 0) + 1)
    return { ...it, author: names[i] }
  })
}

// ---- authors' biographies
const bios = new Map<string, string>()
function bio(dynasty: DynastyName, rawName: string, text: string | undefined) {
  const name = cleanAuthor(rawName)
  const key = `${dynasty}|${name}`
  const cleanText = text ? cleanBio(text) : null
  if (name && cleanText && !bios.has(key)) bios.set(key, cleanText)
}
for (const a of readJson<Array<{ name: string; desc?: string }>>(join(dist, 'quantangshi/authors.tang.json'))) bio('唐', a.name, a.desc)
for (const a of readJson<Array<{ name: string; desc?: string }>>(join(dist, 'quantangshi/authors.song.json'))) bio('宋', a.name, a.desc)
for (const a of readJson<Array<{ name: string; description?: string }>>(join(dist, 'songci/author.song.json'))) bio('宋', a.name, a.description)
for (const a of readJson<Array<{ name: string; desc?: string }>>(join(dist, 'wudaishici/nantang/authors.json'))) bio('五代', a.name, a.desc)

// ---- anthologies
interface MengxueItem {
  chapter: string
  subchapter?: string | null
  author: string
  paragraphs: Array<string | { subchapter: string; paragraphs: string[] }>
}
/** A poem of an anthology, or each poem of a set it prints under one title (雪梅 其一, 其二). */
function anthologyPoems(it: MengxueItem): Array<{ title: string; lines: string[] }> {
  const parts = it.paragraphs.filter((p): p is { subchapter: string; paragraphs: string[] } => typeof p !== 'string')
  if (parts.length === 0) return [{ title: it.chapter, lines: it.paragraphs as string[] }]
  return parts.map((p) => ({ title: `${it.chapter}（${p.subchapter}）`, lines: p.paragraphs }))
}
const tang300 = readJson<{ content: Array<{ type: string; content: MengxueItem[] }> }>(join(dist, 'mengxue/tangshisanbaishou.json'))
for (const group of tang300.content) {
  for (const it of group.content) {
    for (const p of anthologyPoems(it)) add({ ...p, author: it.author, dynasty: '唐', labels: ['唐诗三百首', group.type], score: anthologyBonus })
  }
}
const qianjia = readJson<{ content: Array<{ type: string; content: MengxueItem[] }> }>(join(dist, 'mengxue/qianjiashi.json'))
for (const group of qianjia.content) {
  for (const it of group.content) {
    const m = /^（(.+?)）(.+)$/.exec(simplify(it.author).trim())
    const dyn = m?.[1] ?? '唐'
    const dynasty: DynastyName = dyn.includes('宋') ? '宋' : dyn.includes('明') ? '明' : dyn.includes('清') ? '清' : dyn.includes('元') ? '元' : '唐'
    for (const p of anthologyPoems(it)) add({ ...p, author: m?.[2] ?? it.author, dynasty, labels: ['千家诗', group.type], score: anthologyBonus })
  }
}
for (const it of withRepairedNames(readJson<Array<{ author: string; paragraphs: string[]; rhythmic: string }>>(join(dist, 'songci/宋词三百首.json')))) {
  add({ title: it.rhythmic, tune: it.rhythmic, author: it.author, dynasty: '宋', lines: it.paragraphs, labels: ['宋词三百首'], score: anthologyBonus })
}
for (const it of readJson<Array<{ title: string; chapter: string; section: string; content: string[] }>>(join(dist, 'shijing/shijing.json'))) {
  add({ title: it.title, author: '佚名', dynasty: '先秦', lines: it.content, labels: ['诗经', it.chapter, it.section], score: 0 })
}
const preQinChuci = new Set(['屈原', '宋玉', '景差'])
for (const it of readJson<Array<{ title: string; section: string; author: string; content: string[] }>>(join(dist, 'chuci/chuci.json'))) {
  add({ title: it.title, author: it.author, dynasty: preQinChuci.has(it.author) ? '先秦' : '汉', lines: it.content, labels: ['楚辞', it.section], score: 0 })
}
for (const it of readJson<Array<{ title: string; paragraphs: string[] }>>(join(dist, 'caocaoshiji/caocao.json'))) {
  add({ title: it.title, author: '曹操', dynasty: '魏晋', lines: it.paragraphs, labels: ['曹操诗集'], score: 0 })
}
for (const it of readJson<Array<{ title: string; para: string[]; author: string }>>(join(dist, 'nalanxingde/纳兰性德诗集.json'))) {
  add({ title: it.title, author: '纳兰性德', dynasty: '清', lines: it.para, labels: ['纳兰词'], score: 0 })
}
for (const f of readdirSync(join(dist, 'wudaishici/huajianji')).filter((f) => f.includes('juan'))) {
  for (const it of withRepairedNames(
    readJson<Array<{ title: string; paragraphs: string[]; author: string; rhythmic: string }>>(join(dist, 'wudaishici/huajianji', f)),
  )) {
    add({ title: it.title, tune: it.rhythmic, author: it.author, dynasty: '五代', lines: it.paragraphs, labels: ['花间集'], score: 0 })
  }
}
for (const it of withRepairedNames(
  readJson<Array<{ paragraphs: string[]; author: string; rhythmic: string }>>(join(dist, 'wudaishici/nantang/poetrys.json')),
)) {
  add({ title: it.rhythmic, tune: it.rhythmic, author: it.author, dynasty: '五代', lines: it.paragraphs, labels: ['南唐二主词'], score: 0 })
}
const yuanquAuthors = new Set([
  '关汉卿',
  '马致远',
  '白朴',
  '张养浩',
  '乔吉',
  '张可久',
  '贯云石',
  '睢景臣',
  '郑光祖',
  '卢挚',
  '徐再思',
  '姚燧',
  '王实甫',
  '刘时中',
])
const yuanquTaken = new Map<string, number>()
for (const it of readJson<Array<{ author: string; paragraphs: string[]; title: string }>>(join(dist, 'yuanqu/yuanqu.json'))) {
  if (!full) {
    if (!yuanquAuthors.has(it.author) || it.paragraphs.length > 12) continue
    const n = yuanquTaken.get(it.author) ?? 0
    if (n >= yuanquPerAuthor) continue
    yuanquTaken.set(it.author, n + 1)
  }
  add({ title: it.title, author: it.author, dynasty: '元', lines: it.paragraphs, labels: ['元曲'], score: 0 })
}

// ---- annotations: each must find its poem
/** yi: the meaning as one paragraph (吟诗's notes) or line by line (ours); qing or shang: the appreciation. */
interface Note {
  f: string
  yi: string | string[]
  qing?: string
  shang?: string
  bei?: string
  ci: Record<string, string>
}
const notes = readJson<{ notes: Record<string, Note> }>(join(contentDir, 'annotations/notes.json')).notes
// Our own notes, a file per batch of writing: a translation for each line of the poem as the collection holds it.
// `replaces` marks a note written to take the place of a one-paragraph note of notes.json.
const ownNoteDir = join(contentDir, 'annotations/versora')
const ownNoteFile = new Map<string, string>()
for (const file of readdirSync(ownNoteDir)
  .filter((f) => f.endsWith('.json'))
  .sort()) {
  for (const [key, note] of Object.entries(readJson<{ notes: Record<string, Note & { replaces?: boolean }> }>(join(ownNoteDir, file)).notes)) {
    if (ownNoteFile.has(key)) throw new Error(`annotations/versora/${file}: ${key} is annotated in ${ownNoteFile.get(key)} already`)
    if (notes[key] && !note.replaces) throw new Error(`annotations/versora/${file}: ${key} is annotated in notes.json already`)
    if (!notes[key] && note.replaces) throw new Error(`annotations/versora/${file}: ${key} replaces no note of notes.json`)
    ownNoteFile.set(key, file)
    notes[key] = note
  }
}
// Texts differ a little between editions (十里/千里, 疎/疏): a first line within two characters counts.
const masks = (head: string) => {
  const out: string[] = []
  for (let i = 0; i < head.length; i++) for (let j = i + 1; j < head.length; j++) out.push([...head].map((c, k) => (k === i || k === j ? '?' : c)).join(''))
  return out
}
const noteMasks = new Set<string>()
for (const note of Object.values(notes)) for (const m of masks(hanzi(note.f))) noteMasks.add(m)
const nearNote = (head: string) => masks(head).some((m) => noteMasks.has(m))

// ---- the big collections: ranked; the most popular are kept, annotated ones always
interface RawEntry {
  title?: string
  paragraphs: string[]
  author: string
  rhythmic?: string
}
interface Ranked {
  file: string
  index: number
  score: number
  noted: boolean
}
function rankCollection(dir: string, rankDir: string, prefix: string, rankPrefix: string): Ranked[] {
  const out: Ranked[] = []
  const files = readdirSync(join(dist, dir)).filter((f) => f.startsWith(prefix) && f.endsWith('.json'))
  for (const f of files) {
    const n = f.slice(prefix.length, -'.json'.length)
    const poems = readJson<RawEntry[]>(join(dist, dir, f))
    let ranks: Array<Record<string, unknown>> = []
    try {
      ranks = readJson(join(dist, rankDir, `${rankPrefix}${n}.json`))
    } catch {
      ranks = []
    }
    poems.forEach((p, index) => {
      const head = hanzi(simplify(p.paragraphs.join('').slice(0, 12))).slice(0, 5)
      const title = p.title ?? p.rhythmic ?? ''
      // One-character titles ("句") are fragments whose search counts say nothing about the poem.
      const score = [...title].length > 1 ? popularity(ranks[index]) : 0
      out.push({ file: join(dir, f), index, score, noted: nearNote(head) })
    })
  }
  return out
}

function takeRanked(list: Ranked[], top: number, make: (raw: RawEntry, score: number) => Raw) {
  const chosen = full
    ? list
    : [...list]
        .sort((a, b) => b.score - a.score)
        .slice(0, top)
        .concat(list.filter((r) => r.noted))
  const byFile = new Map<string, Ranked[]>()
  for (const r of chosen) byFile.set(r.file, [...(byFile.get(r.file) ?? []), r])
  for (const [file, rs] of byFile) {
    const poems = withRepairedNames(readJson<RawEntry[]>(join(dist, file)))
    for (const r of rs) add(make(poems[r.index]!, r.score))
  }
}

takeRanked(rankCollection('quantangshi', 'rank/poet', 'poet.tang.', 'poet.tang.rank.'), topTang, (p, score) => ({
  title: p.title ?? '',
  author: p.author,
  dynasty: '唐',
  lines: p.paragraphs,
  labels: ['全唐诗'],
  score,
}))
takeRanked(rankCollection('quantangshi', 'rank/poet', 'poet.song.', 'poet.song.rank.'), topSongShi, (p, score) => ({
  title: p.title ?? '',
  author: p.author,
  dynasty: '宋',
  lines: p.paragraphs,
  labels: ['全宋诗'],
  score,
}))
takeRanked(rankCollection('songci', 'rank/ci', 'ci.song.', 'ci.song.rank.'), topSongCi, (p, score) => ({
  title: p.rhythmic ?? '',
  tune: p.rhythmic,
  author: p.author,
  dynasty: '宋',
  lines: p.paragraphs,
  labels: ['全宋词'],
  score,
}))

// Poems the package lacks (older or later than its collections), typed in from the public-domain texts.
const supplement = readJson<Array<{ title: string; author: string; dynasty: DynastyName; lines: string[] }>>(join(contentDir, 'supplement.json'))
for (const s of supplement) add({ ...s, labels: ['补录'], score: 0 })

// ---- "□": the imperial edition of the Tang poems (御定全唐诗) fills what the other lost
const boxed = [...pool.values()].filter((p) => p.boxes && p.dynasty === '唐')
if (boxed.length > 0) {
  const wanted = new Map<string, Poem[]>()
  for (const p of boxed) wanted.set(`${p.author}|${titleCore(p.title)}`, [...(wanted.get(`${p.author}|${titleCore(p.title)}`) ?? []), p])
  const dir = join(dist, 'yudingquantangshi/json')
  for (const f of readdirSync(dir)) {
    for (const it of readJson<Array<{ title: string; author: string; paragraphs: string[] }>>(join(dir, f))) {
      const list = wanted.get(`${simplify(it.author)}|${titleCore(cleanTitle(it.title))}`)
      if (!list) continue
      const lines = cleanLines(it.paragraphs.map((l) => simplifyVerse(l))).lines
      for (const p of list.filter((q) => q.boxes)) {
        const repaired = repairBoxes(p.lines, lines)
        if (repaired) {
          p.lines = repaired
          p.boxes = false
          report.boxesRepaired.push(`${p.title}|${p.author}`)
        }
      }
    }
  }
}
for (const [key, p] of pool) {
  if (!p.boxes) continue
  reject('"□" no edition fills', `${p.title}|${p.author}`)
  pool.delete(key)
}

// The rank counts of anthology poems, where the collections have them.
const rankOf = new Map<string, number>()
for (const p of pool.values()) if (p.labels.has('全唐诗') || p.labels.has('全宋诗') || p.labels.has('全宋词')) rankOf.set(keyOf(p.author, p.lines), p.score)

// ---- match annotations
const unmatched: string[] = []
const lineByLine = new Map<Poem, [string, SeedAnnotation]>()
const poolByMask = new Map<string, Poem[]>()
for (const p of pool.values()) {
  for (const m of masks(first(p.lines, 5))) {
    const list = poolByMask.get(m)
    if (list) list.push(p)
    else poolByMask.set(m, [p])
  }
}
const normTitle = (t: string) => hanzi(t.replace(/（.*?）|\(.*?\)/g, ''))
for (const [key, note] of Object.entries(notes)) {
  const [title = '', author = ''] = key.split('|')
  const f = hanzi(note.f)
  const candidates = [...new Set(masks(f).flatMap((m) => poolByMask.get(m) ?? []))].filter((p) => distance(first(p.lines, f.length), f) <= 2)
  const byAuthor = candidates
    .filter((p) => p.author === author || p.author.includes(author))
    .sort((a, b) => distance(first(a.lines, f.length), f) - distance(first(b.lines, f.length), f))
  const tBase = normTitle(title.split('·')[0]!)
  const pick = (list: Poem[]) =>
    list.find((p) => distance(first(p.lines, f.length), f) === 0) ??
    list.find((p) => normTitle(p.title).includes(tBase) || tBase.includes(normTitle(p.title))) ??
    list[0]
  let poem = byAuthor.length > 0 ? pick(byAuthor) : undefined
  const exact = candidates.filter((p) => distance(first(p.lines, f.length), f) === 0)
  if (!poem && exact.length === 1) {
    // The package gives the text to another author; the poem is known under the annotation's author.
    const dynasty = [...pool.values()].find((p) => p.author === author)?.dynasty ?? exact[0]!.dynasty
    poem = admit({ ...exact[0]!, author, dynasty, labels: new Set(), variants: [...exact[0]!.variants], canon: [], aliases: new Set(), standardised: 0 })
  }
  if (poem && poem.author !== author) poem.author = author // 释志南 is known as 志南
  if (!poem || poem.annotation) {
    unmatched.push(key)
    continue
  }
  poem.annotation = [Array.isArray(note.yi) ? note.yi : [note.yi], Object.entries(note.ci), note.shang ?? note.qing ?? '', note.bei ?? null]
  if (Array.isArray(note.yi)) lineByLine.set(poem, [key, poem.annotation])
  if (poem.title !== title) poem.aliases.add(poem.title)
  poem.title = title
  poem.fixedTitle = true
  poem.labels.add('名篇')
}
if (unmatched.length > 0) {
  console.error(`annotations without a poem (${unmatched.length}): ${unmatched.join(' ')}`)
  process.exit(1)
}

// ---- the school canon: the textbook's title, text and notes win
const canon = readCanon(join(contentDir, 'canon'))
const poolByAuthor = new Map<string, Poem[]>()
for (const p of pool.values()) poolByAuthor.set(p.author, [...(poolByAuthor.get(p.author) ?? []), p])
const canonPoems = new Map<string, Poem>()
for (const c of canon) {
  if (!dynastyNames.includes(c.dynasty as DynastyName)) throw new Error(`canon ${c.title}: unknown dynasty ${c.dynasty}`)
  const place: [number, number, number] = [gradeNames.indexOf(c.grade) + 1, c.term === '上' ? 1 : 2, c.order]
  const same = canonPoems.get(`${c.author}|${hanzi(c.lines.join(''))}`)
  if (same) {
    // Taught in two grades: one poem, two places.
    same.canon.push(place)
    continue
  }
  const found =
    matchCanon(c, poolByAuthor.get(c.author) ?? []) ??
    matchCanon(
      c,
      [...pool.values()].filter((p) => titleCore(p.title) === titleCore(c.title)),
      0.85,
    )
  const poem = found && !isExcerpt(c.title) ? found : admit(canonPoem(c, found))
  if (poem === found) {
    report.canonMatched++
    const differs = editionNotes(c.lines, found.lines)
    const glyphs = editionNotes(c.lines, found.lines, true)
    if (glyphs.length > 0) report.editions.push(`${c.title}（${c.author}）: ${glyphs.join(' ')}`)
    // The package's own variant notes hold only where they name a word of the textbook's text.
    const kept = found.variants.filter((v) => hanzi(c.lines.join('')).includes(hanzi(v.split('，')[0]!)))
    poem.variants = [...new Set([...c.variants, ...differs, ...kept])]
    if (found.title !== c.title) poem.aliases.add(found.title)
    poem.lines = c.lines
    poem.title = c.title
    poem.author = c.author
    poem.dynasty = c.dynasty as DynastyName
  } else {
    report.canonAdded.push(`${c.title}（${c.author}）${found ? '，节选，全篇另存' : ''}`)
  }
  poem.fixedTitle = true
  poem.canon.push(place)
  for (const a of c.aliases) if (a !== c.title) poem.aliases.add(a)
  poem.labels.add('课本')
  if (c.notes.translation.length > 0) poem.annotation = [c.notes.translation, c.notes.glosses, c.notes.appreciation, backgroundWithPreface(c)]
  canonPoems.set(`${c.author}|${hanzi(c.lines.join(''))}`, poem)
}

/** The background note, after the poet's own preface where there is one: a line each. */
function backgroundWithPreface(c: CanonPoem): string | null {
  const parts = [c.preface ? `原序：${c.preface}` : '', c.notes.background ?? ''].filter((p) => p !== '')
  return parts.length > 0 ? parts.join('\n') : null
}

// Another edition of a canon poem the collections did not recognise as the same poem (their openings
// differ) goes: the canon poem stands for it, its title kept as another title.
const canonSet = new Set(canonPoems.values())
for (const [key, p] of pool) {
  if (canonSet.has(p)) continue
  const same = [...canonSet].find((c) => c.author === p.author && !isExcerpt(c.title) && sameText(c.lines, p.lines))
  if (!same) continue
  pool.delete(key)
  if (p.title !== same.title) same.aliases.add(p.title)
  report.canonDuplicates.push(`${p.title}（${p.author}）`)
}

function canonPoem(c: CanonPoem, whole: Poem | undefined): Poem {
  return {
    title: c.title,
    author: c.author,
    dynasty: c.dynasty as DynastyName,
    lines: c.lines,
    labels: new Set(whole ? [...whole.labels] : []),
    score: whole?.score ?? 0,
    variants: [...c.variants],
    boxes: false,
    canon: [],
    aliases: new Set(),
    standardised: 0,
  }
}

// ---- twins: one poem under two authors becomes one poem under its reviewed author
const twinsResolved: string[] = []
for (const t of twinTable) {
  const entries = [...pool.entries()].filter(([, p]) => first(p.lines, t.opening.length) === t.opening)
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
  twinsResolved.push(`${kept.title}（${t.author}）: ${t.note}`)
}

// ---- assemble
const poems = [...pool.values()].filter((p) => p.lines.length > 0 && p.title && p.author)
for (const p of poems) {
  const reviewed = authorTable.dynasty[p.author]
  if (reviewed && p.canon.length > 0 && reviewed !== p.dynasty) throw new Error(`authors.json: ${p.author} is ${reviewed}, the canon says ${p.dynasty}`)
  if (reviewed) p.dynasty = reviewed
  if (p.tune && !p.fixedTitle) {
    const phrase = /^[^，。、？！；：]+/.exec(p.lines[0]!)?.[0] ?? ''
    p.title = p.tune.includes('·') || /其[一二三四五六七八九十]/.test(p.title) ? p.title : `${p.tune}·${phrase}`
  }
  if (p.labels.has('唐诗三百首') || p.labels.has('宋词三百首') || p.labels.has('千家诗'))
    p.score = Math.max(p.score, rankOf.get(keyOf(p.author, p.lines)) ?? 0) + anthologyBonus
  if (p.annotation) p.score += annotatedBonus
  if (p.canon.length > 0) p.score += canonBonus
  p.aliases.delete(p.title)
}
// Reviewed corrections of single poems, once every title is final; each must find its poem and text.
const poemByKey = new Map(poems.map((p) => [`${p.title}|${p.author}`, p]))
for (const c of corrections.corrections) {
  const p = poemByKey.get(c.poem)
  const text = p?.lines.join('\n') ?? ''
  if (!p || !text.includes(c.from)) throw new Error(`corrections.json: ${c.poem}: ${p ? `no "${c.from}" in its text` : 'no such poem'}`)
  p.lines = text.split(c.from).join(c.to).split('\n')
}
// A translation line by line must still have one line for each line of its poem.
for (const [p, [key, annotation]] of lineByLine) {
  if (p.annotation === annotation && annotation[0].length !== p.lines.length && poems.includes(p))
    throw new Error(`annotations/versora/${ownNoteFile.get(key)}: ${key}: ${p.annotation[0].length} lines of translation for ${p.lines.length} lines`)
}
for (const c of corrections.leftOut) {
  const p = poemByKey.get(c.poem)
  if (!p) throw new Error(`corrections.json: ${c.poem} to leave out: no such poem`)
  poems.splice(poems.indexOf(p), 1)
  reject(`left out by review: ${c.why}`, c.poem)
}
// Ids follow rank: search lists its matches in id order.
poems.sort((a, b) => b.score - a.score)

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

const seed: SeedFile = {
  version: 2,
  notice:
    'Poems: chinese-poetry (https://github.com/chinese-poetry/chinese-poetry), MIT licence; school canon texts and their notes: Versora; annotations of other poems: 吟诗 notes.json, MIT licence; the notes of annotations/versora/: Versora. The notices are in server/seed/LICENSE.',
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

/** The collections' biography of the poet (under the dynasty they gave), else the reviewed one. */
function authorBio(dynasty: DynastyName, name: string): string | null {
  if (name === '佚名') return null
  const own = bios.get(`${dynasty}|${name}`) ?? [...bios.entries()].find(([k]) => k.endsWith(`|${name}`))?.[1]
  return authorTable.bios[name] ?? own ?? null
}
/** The old forms that became this name, and the names readers also use: searched with the name. */
function authorAliases(name: string): string[] {
  const old = Object.entries(authorTable.names)
    .filter(([, to]) => to === name)
    .map(([from]) => from)
  return [...new Set([...old, ...(authorTable.aliases[name] ?? [])])]
}

// Home cards come from the poems with notes, so a card opens a poem a reader can study; their lines are
// the ones the reviewed table names (a poem may have several), each standing whole in its poem.
const famous = readJson<{ lines: Record<string, string | string[]> }>(join(contentDir, 'famous_lines.json')).lines
const famousUsed = new Set<string>()
// Two poems may share a title and author (杜甫's 绝句): a line counts as held when one of them holds it.
const famousWrong = new Set<string>()
const famousHeld = new Set<string>()
const annotatedWithoutLine: string[] = []
function feedLines(p: Poem): string[] {
  const key = `${p.title}|${p.author}`
  const listed = famous[key]
  if (listed === undefined) {
    annotatedWithoutLine.push(key)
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

mkdirSync(dirname(out), { recursive: true })
const bytes = gzipSync(JSON.stringify(seed), { level: 9 })
writeFileSync(out, bytes)
const withNotes = seed.poems.filter((p) => p[6] !== null).length
const standardised = poems.reduce((n, p) => n + p.standardised, 0)
const summary = `${seed.poems.length} poems, ${seed.authors.length} authors, ${seed.canon.length} canon places (${new Set(seed.canon.map((c) => c[0])).size} poems), ${withNotes} poems with notes, ${seed.recommends.length} feed lines, ${twinsResolved.length} twins resolved, ${standardised} old character forms standardised`
console.log(`wrote ${out}: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB, ${summary}`)

// The primary-school grade list of 吟诗 (MIT) as a second opinion on the canon: where they disagree.
const catalog = readJson<{ grades: Record<string, string[]> }>(join(contentDir, 'catalog/catalog.json')).grades
const catalogDiffers = Object.entries(catalog).flatMap(([grade, entries]) =>
  entries.flatMap((entry) => {
    const [title, author] = entry.split('|')
    const inCanon = canon.filter((c) => c.author === author && titleCore(c.title) === titleCore(title!))
    if (inCanon.length === 0) return [`${entry}: ${grade} in the catalog, not in the canon`]
    return inCanon.some((c) => c.grade === grade) ? [] : [`${entry}: ${grade} in the catalog, ${inCanon.map((c) => c.grade).join('、')} in the canon`]
  }),
)

if (!full) {
  const section = (title: string, items: string[]) => `## ${title} (${items.length})\n\n${items.map((i) => `- ${i}`).join('\n')}\n`
  const text = [
    `# What the last import chose\n\nWritten by scripts/import.ts. ${summary}.\n`,
    section('Canon poems where the textbook overrode the package', report.editions),
    section('Canon poems the package lacks (added from the canon)', report.canonAdded),
    section('Further editions of canon poems, left out for the canon poem', report.canonDuplicates),
    section('Primary grade list (catalog/catalog.json) against the canon', catalogDiffers),
    section(
      'Famous lines of the table whose poem is missing or has no notes',
      Object.keys(famous).filter((k) => !famousUsed.has(k)),
    ),
    section(
      'Famous lines not standing word for word as whole sentences in their poem',
      [...famousWrong].filter((l) => !famousHeld.has(l)),
    ),
    section('Poems with notes and no famous line in the table (no home card)', annotatedWithoutLine),
    section('"□" filled from another edition', report.boxesRepaired),
    section('Twins: one poem under two authors, kept under one (content/collection/twins.json)', twinsResolved),
    section(
      'Names the source cut short, repaired',
      [...report.namesRepaired].map(([k, n]) => `${k} (${n})`),
    ),
    section(
      'Left out',
      [...report.rejected].map(([reason, n]) => `${reason}: ${n}, e.g. ${report.rejectedExamples.get(reason)!.join('、')}`),
    ),
  ].join('\n')
  writeFileSync(join(contentDir, 'import-report.md'), text)
}
