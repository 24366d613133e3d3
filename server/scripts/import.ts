// Builds the poetry seed from the chinese-poetry package (MIT) and the shared annotations (MIT).
//
//   npx tsx scripts/import.ts                  the committed seed: anthologies + the most popular Tang and Song poems
//   npx tsx scripts/import.ts --full --out F   the whole collection (scale tests, benchmarks)
//   --notes DIR                                the annotations folder (notes.json), if not ../shared/data/annotations
//
// Texts are converted to simplified characters; every annotated poem must find its text, or the script fails.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import * as OpenCC from 'opencc-js'
import type { SeedAnnotation, SeedFile } from '../src/seed/seed_format.js'

const here = dirname(fileURLToPath(import.meta.url))
const require = createRequire(import.meta.url)
const dist = join(dirname(require.resolve('chinese-poetry/package.json')), 'dist')
const args = process.argv.slice(2)
const notesArg = args.indexOf('--notes')
// The shared annotations folder sits beside the repository unless given.
const annotationsDir = notesArg >= 0 ? resolve(args[notesArg + 1]) : resolve(here, '../../../shared/data/annotations')
const full = args.includes('--full')
const outArg = args.indexOf('--out')
const out = outArg >= 0 ? resolve(args[outArg + 1]) : resolve(here, '../seed/poetry.json.gz')
const topTang = 2200
const topSongShi = 1600
const topSongCi = 1200
const yuanquPerAuthor = 30

const toSimplified = OpenCC.Converter({ from: 't', to: 'cn' })
const simp = (s: string) => toSimplified(s)
const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T

// Dynasties in historical order.
const dynastyNames = ['先秦', '汉', '魏晋', '南北朝', '隋', '唐', '五代', '宋', '元', '明', '清'] as const
type DynastyName = (typeof dynastyNames)[number]

interface Poem {
  title: string
  author: string
  dynasty: DynastyName
  lines: string[]
  labels: Set<string>
  score: number
  /** Ci have tunes; their usual title is tune·first phrase. */
  tune?: string
}

const cjkOnly = (s: string) => s.replace(/[^\u3400-\u9fff\uf900-\ufaff]/g, '')
const first = (lines: string[], n: number) => cjkOnly(lines.join('')).slice(0, n)
const keyOf = (author: string, lines: string[]) => `${author}|${first(lines, 10)}`
const cleanLines = (lines: string[]) => lines.map((l) => l.trim()).filter((l) => l.length > 0 && !/^[\s\-—…。.]*$/.test(l))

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
  const key = keyOf(p.author, p.lines)
  const exact = pool.get(key)
  if (exact) return exact
  const head = first(p.lines, 10)
  if (head.length < 8) return undefined
  for (const bucket of buckets(p.author, head)) {
    const found = byAuthorName.get(bucket)?.find((q) => distance(first(q.lines, 10), head) <= 3)
    if (found) return found
  }
  return undefined
}
function add(p: Poem): Poem {
  const key = keyOf(p.author, p.lines)
  const known = sameAs(p)
  if (known) {
    for (const l of p.labels) known.labels.add(l)
    known.score = Math.max(known.score, p.score)
    return known
  }
  pool.set(key, p)
  for (const bucket of buckets(p.author, first(p.lines, 10))) {
    const list = byAuthorName.get(bucket)
    if (list) list.push(p)
    else byAuthorName.set(bucket, [p])
  }
  return p
}

// ---- authors' biographies
const bios = new Map<string, string>()
function bio(name: string, text: string | undefined) {
  if (text && text.trim() && !bios.has(name)) bios.set(name, text.trim())
}
for (const a of readJson<Array<{ name: string; desc?: string }>>(join(dist, 'quantangshi/authors.tang.json'))) bio(`唐|${simp(a.name)}`, a.desc && simp(a.desc))
for (const a of readJson<Array<{ name: string; desc?: string }>>(join(dist, 'quantangshi/authors.song.json'))) bio(`宋|${simp(a.name)}`, a.desc && simp(a.desc))
for (const a of readJson<Array<{ name: string; description?: string }>>(join(dist, 'songci/author.song.json'))) bio(`宋|${simp(a.name)}`, a.description && simp(a.description))
for (const a of readJson<Array<{ name: string; desc?: string }>>(join(dist, 'wudaishici/nantang/authors.json'))) bio(`五代|${simp(a.name)}`, a.desc && simp(a.desc))

// ---- anthologies
const anthologyBonus = 10
interface MengxueItem { chapter: string; subchapter?: string | null; author: string; paragraphs: string[] }
const tang300 = readJson<{ content: Array<{ type: string; content: MengxueItem[] }> }>(join(dist, 'mengxue/tangshisanbaishou.json'))
for (const group of tang300.content) {
  for (const it of group.content) {
    add({ title: simp(it.chapter), author: simp(it.author), dynasty: '唐', lines: cleanLines(it.paragraphs.map(simp)), labels: new Set(['唐诗三百首', simp(group.type)]), score: anthologyBonus })
  }
}
const qianjia = readJson<{ content: Array<{ type: string; content: MengxueItem[] }> }>(join(dist, 'mengxue/qianjiashi.json'))
for (const group of qianjia.content) {
  for (const it of group.content) {
    const m = /^（(.+?)）(.+)$/.exec(simp(it.author).trim())
    const dyn = (m?.[1] ?? '唐')
    const dynasty: DynastyName = dyn.includes('宋') ? '宋' : dyn.includes('明') ? '明' : dyn.includes('清') ? '清' : dyn.includes('元') ? '元' : '唐'
    add({ title: simp(it.chapter), author: (m?.[2] ?? simp(it.author)).trim(), dynasty, lines: cleanLines(it.paragraphs.map(simp)), labels: new Set(['千家诗', simp(group.type)]), score: anthologyBonus })
  }
}
for (const it of readJson<Array<{ author: string; paragraphs: string[]; rhythmic: string }>>(join(dist, 'songci/宋词三百首.json'))) {
  add({ title: it.rhythmic, tune: it.rhythmic, author: it.author, dynasty: '宋', lines: cleanLines(it.paragraphs), labels: new Set(['宋词三百首']), score: anthologyBonus })
}
for (const it of readJson<Array<{ title: string; chapter: string; section: string; content: string[] }>>(join(dist, 'shijing/shijing.json'))) {
  add({ title: it.title, author: '佚名', dynasty: '先秦', lines: cleanLines(it.content), labels: new Set(['诗经', it.chapter, it.section]), score: 0 })
}
const preQinChuci = new Set(['屈原', '宋玉', '景差'])
for (const it of readJson<Array<{ title: string; section: string; author: string; content: string[] }>>(join(dist, 'chuci/chuci.json'))) {
  add({ title: it.title, author: it.author, dynasty: preQinChuci.has(it.author) ? '先秦' : '汉', lines: cleanLines(it.content), labels: new Set(['楚辞', it.section]), score: 0 })
}
for (const it of readJson<Array<{ title: string; paragraphs: string[] }>>(join(dist, 'caocaoshiji/caocao.json'))) {
  add({ title: it.title, author: '曹操', dynasty: '魏晋', lines: cleanLines(it.paragraphs), labels: new Set(['曹操诗集']), score: 0 })
}
for (const it of readJson<Array<{ title: string; para: string[]; author: string }>>(join(dist, 'nalanxingde/纳兰性德诗集.json'))) {
  add({ title: it.title, author: '纳兰性德', dynasty: '清', lines: cleanLines(it.para), labels: new Set(['纳兰词']), score: 0 })
}
for (const f of readdirSync(join(dist, 'wudaishici/huajianji')).filter((f) => f.includes('juan'))) {
  for (const it of readJson<Array<{ title: string; paragraphs: string[]; author: string; rhythmic: string }>>(join(dist, 'wudaishici/huajianji', f))) {
    add({ title: it.title, tune: it.rhythmic, author: it.author, dynasty: '五代', lines: cleanLines(it.paragraphs), labels: new Set(['花间集']), score: 0 })
  }
}
for (const it of readJson<Array<{ paragraphs: string[]; author: string; rhythmic: string }>>(join(dist, 'wudaishici/nantang/poetrys.json'))) {
  add({ title: it.rhythmic, tune: it.rhythmic, author: it.author, dynasty: '五代', lines: cleanLines(it.paragraphs), labels: new Set(['南唐二主词']), score: 0 })
}
const yuanquAuthors = new Set(['关汉卿', '马致远', '白朴', '张养浩', '乔吉', '张可久', '贯云石', '睢景臣', '郑光祖', '卢挚', '徐再思', '姚燧', '王实甫', '刘时中'])
const yuanquTaken = new Map<string, number>()
for (const it of readJson<Array<{ author: string; paragraphs: string[]; title: string }>>(join(dist, 'yuanqu/yuanqu.json'))) {
  if (!full) {
    if (!yuanquAuthors.has(it.author) || it.paragraphs.length > 12) continue
    const n = yuanquTaken.get(it.author) ?? 0
    if (n >= yuanquPerAuthor) continue
    yuanquTaken.set(it.author, n + 1)
  }
  add({ title: it.title.replace(/・/g, '·'), author: it.author, dynasty: '元', lines: cleanLines(it.paragraphs), labels: new Set(['元曲']), score: 0 })
}

// ---- annotations: each must find its poem
interface Note { f: string; yi: string; qing: string; bei?: string; ci: Record<string, string> }
const notes = readJson<{ notes: Record<string, Note> }>(join(annotationsDir, 'notes.json')).notes
// Texts differ a little between editions (十里/千里, 疎/疏): a first line within two characters counts.
const masks = (head: string) => {
  const out: string[] = []
  for (let i = 0; i < head.length; i++) for (let j = i + 1; j < head.length; j++) out.push([...head].map((c, k) => (k === i || k === j ? '?' : c)).join(''))
  return out
}
const noteMasks = new Set<string>()
for (const note of Object.values(notes)) for (const m of masks(cjkOnly(note.f))) noteMasks.add(m)
const nearNote = (head: string) => masks(head).some((m) => noteMasks.has(m))

// ---- the big collections: ranked; the most popular are kept, annotated ones always
interface Ranked { file: string; index: number; score: number; noted: boolean }
function rankCollection(kind: 'tang' | 'song', dir: string, rankDir: string, prefix: string, rankPrefix: string): Ranked[] {
  const out: Ranked[] = []
  const files = readdirSync(join(dist, dir)).filter((f) => f.startsWith(prefix) && f.endsWith('.json'))
  for (const f of files) {
    const n = f.slice(prefix.length, -'.json'.length)
    const poems = readJson<Array<{ title?: string; paragraphs: string[]; author: string; rhythmic?: string }>>(join(dist, dir, f))
    let ranks: Array<Record<string, unknown>> = []
    try {
      ranks = readJson(join(dist, rankDir, `${rankPrefix}${n}.json`))
    } catch {
      ranks = []
    }
    poems.forEach((p, index) => {
      const head = cjkOnly(kind === 'tang' ? simp(p.paragraphs.join('').slice(0, 12)) : p.paragraphs.join('').slice(0, 12)).slice(0, 5)
      const title = p.title ?? p.rhythmic ?? ''
      // One-character titles ("句") are fragments whose search counts say nothing about the poem.
      const score = [...title].length > 1 ? popularity(ranks[index]) : 0
      out.push({ file: join(dir, f), index, score, noted: nearNote(head) })
    })
  }
  return out
}

function takeRanked(list: Ranked[], top: number, make: (raw: { title?: string; paragraphs: string[]; author: string; rhythmic?: string }, score: number) => Poem) {
  const chosen = full ? list : [...list].sort((a, b) => b.score - a.score).slice(0, top).concat(list.filter((r) => r.noted))
  const byFile = new Map<string, Ranked[]>()
  for (const r of chosen) byFile.set(r.file, [...(byFile.get(r.file) ?? []), r])
  for (const [file, rs] of byFile) {
    const poems = readJson<Array<{ title?: string; paragraphs: string[]; author: string; rhythmic?: string }>>(join(dist, file))
    for (const r of rs) add(make(poems[r.index], r.score))
  }
}

const tangShi = rankCollection('tang', 'quantangshi', 'rank/poet', 'poet.tang.', 'poet.tang.rank.')
takeRanked(tangShi, topTang, (p, score) => ({ title: simp(p.title ?? ''), author: simp(p.author), dynasty: '唐', lines: cleanLines(p.paragraphs.map(simp)), labels: new Set(['全唐诗']), score }))
const songShi = rankCollection('tang', 'quantangshi', 'rank/poet', 'poet.song.', 'poet.song.rank.')
takeRanked(songShi, topSongShi, (p, score) => ({ title: simp(p.title ?? ''), author: simp(p.author), dynasty: '宋', lines: cleanLines(p.paragraphs.map(simp)), labels: new Set(['全宋诗']), score }))
const songCi = rankCollection('song', 'songci', 'rank/ci', 'ci.song.', 'ci.song.rank.')
takeRanked(songCi, topSongCi, (p, score) => ({ title: p.rhythmic ?? '', tune: p.rhythmic, author: p.author, dynasty: '宋', lines: cleanLines(p.paragraphs), labels: new Set(['全宋词']), score }))

// Poems the package lacks (older or later than its collections), typed in from the public-domain texts.
const supplement = readJson<Array<{ title: string; author: string; dynasty: DynastyName; lines: string[] }>>(join(here, 'supplement.json'))
for (const s of supplement) add({ ...s, labels: new Set(['补录']), score: 0 })

// The rank counts of anthology poems, where the collections have them.
const rankOf = new Map<string, number>()
for (const p of pool.values()) if (p.labels.has('全唐诗') || p.labels.has('全宋诗') || p.labels.has('全宋词')) rankOf.set(keyOf(p.author, p.lines), p.score)

// ---- match annotations
const annotated = new Map<Poem, [string, Note]>()
const unmatched: string[] = []
const poolByMask = new Map<string, Poem[]>()
for (const p of pool.values()) {
  for (const m of masks(first(p.lines, 5))) {
    const list = poolByMask.get(m)
    if (list) list.push(p)
    else poolByMask.set(m, [p])
  }
}
const normTitle = (t: string) => cjkOnly(t.replace(/（.*?）|\(.*?\)/g, ''))
for (const [key, note] of Object.entries(notes)) {
  const [title, author] = key.split('|')
  const f = cjkOnly(note.f)
  const candidates = [...new Set(masks(f).flatMap((m) => poolByMask.get(m) ?? []))].filter((p) => distance(first(p.lines, f.length), f) <= 2)
  const byAuthor = candidates.filter((p) => p.author === author || p.author.includes(author)).sort((a, b) => distance(first(a.lines, f.length), f) - distance(first(b.lines, f.length), f))
  const tBase = normTitle(title.split('·')[0])
  const pick = (list: Poem[]) => list.find((p) => distance(first(p.lines, f.length), f) === 0) ?? list.find((p) => normTitle(p.title).includes(tBase) || tBase.includes(normTitle(p.title))) ?? list[0]
  let poem = byAuthor.length > 0 ? pick(byAuthor) : undefined
  const exact = candidates.filter((p) => distance(first(p.lines, f.length), f) === 0)
  if (!poem && exact.length === 1) {
    // The package gives the text to another author; the poem is known under the annotation's author.
    const dynasty = [...pool.values()].find((p) => p.author === author)?.dynasty ?? exact[0].dynasty
    poem = add({ ...exact[0], author, dynasty, labels: new Set(), score: exact[0].score })
  }
  if (poem && poem.author !== author) poem.author = author // 释志南 is known as 志南
  if (!poem || annotated.has(poem)) {
    unmatched.push(key)
    continue
  }
  annotated.set(poem, [key, note])
  poem.title = title
  poem.labels.add('名篇')
}
if (unmatched.length > 0) {
  console.error(`annotations without a poem (${unmatched.length}): ${unmatched.join(' ')}`)
  process.exit(1)
}

// ---- assemble
const poems = [...pool.values()].filter((p) => p.lines.length > 0 && p.title && p.author)
for (const p of poems) {
  if (p.tune && !annotated.has(p)) {
    const tune = p.tune.replace(/・/g, '·')
    const phrase = /^[^，。、？！；：]+/.exec(p.lines[0])?.[0] ?? ''
    p.title = tune.includes('·') || /其[一二三四五六七八九十]/.test(p.title) ? p.title.replace(/・/g, '·') : `${tune}·${phrase}`
  }
  if (annotated.has(p)) p.score += 20
  if (p.labels.has('唐诗三百首') || p.labels.has('宋词三百首') || p.labels.has('千家诗')) p.score = Math.max(p.score, rankOf.get(keyOf(p.author, p.lines)) ?? 0) + anthologyBonus
}
// Ids follow popularity: search lists its matches in id order.
poems.sort((a, b) => b.score - a.score)

const authorIds = new Map<string, number>()
const authorScore = new Map<string, number>()
const authorFamous = new Set<string>()
for (const p of poems) {
  const k = `${p.dynasty}|${p.author}`
  if (!authorIds.has(k)) authorIds.set(k, authorIds.size + 1)
  authorScore.set(k, (authorScore.get(k) ?? 0) + p.score)
  if (annotated.has(p) || p.labels.has('唐诗三百首') || p.labels.has('宋词三百首')) authorFamous.add(k)
}
const byScore = [...authorScore.entries()].sort((a, b) => b[1] - a[1])
const hotTop = new Set(byScore.slice(0, 100).map(([k]) => k))

const seed: SeedFile = {
  version: 1,
  notice:
    'Poems: chinese-poetry (https://github.com/chinese-poetry/chinese-poetry), MIT licence. Annotations (translate, note, comment, background): 吟诗 notes.json, MIT licence. Both notices are in server/seed/LICENSE.',
  dynasties: dynastyNames.map((name, i) => [i + 1, name]),
  authors: [...authorIds.entries()].map(([k, id]) => {
    const [dynasty, name] = k.split('|')
    return [id, name, dynastyNames.indexOf(dynasty as DynastyName) + 1, bios.get(k) ?? null, hotTop.has(k) || authorFamous.has(k) ? 1 : 0, Math.round(authorScore.get(k)! * 10)]
  }),
  poems: [],
  recommends: [],
}

/** A couplet to show on a home card: the first sentence that holds a comma, 10–24 characters. */
function famousLine(lines: string[]): string | null {
  const sentences = lines.join('').match(/[^。！？；]+[。！？；]/g) ?? []
  const couplet = sentences.find((s) => s.includes('，') && [...s].length >= 10 && [...s].length <= 25)
  return couplet ? couplet.replace(/[。；]$/, '。') : null
}

// Home cards come from the poems readers know: the annotated ones, the three anthologies and the most popular.
const ranked = [...poems].sort((a, b) => b.score - a.score)
const famous = new Set(ranked.slice(0, 300))
for (const p of poems) if (annotated.has(p) || p.labels.has('唐诗三百首') || p.labels.has('宋词三百首') || p.labels.has('千家诗')) famous.add(p)
poems.forEach((p, i) => {
  const id = i + 1
  const note = annotated.get(p)?.[1]
  const annotation: SeedAnnotation | null = note ? [note.yi, Object.entries(note.ci), note.qing, note.bei ?? null] : null
  seed.poems.push([id, p.title, authorIds.get(`${p.dynasty}|${p.author}`)!, p.lines, [...p.labels].join(','), Math.round(p.score * 10), annotation])
  if (famous.has(p)) {
    const line = famousLine(p.lines)
    if (line) seed.recommends.push([seed.recommends.length + 1, id, line])
  }
})

mkdirSync(dirname(out), { recursive: true })
const bytes = gzipSync(JSON.stringify(seed), { level: 9 })
writeFileSync(out, bytes)
console.log(
  `wrote ${out}: ${(bytes.length / 1024 / 1024).toFixed(2)} MiB, ${seed.poems.length} poems, ${seed.authors.length} authors, ${seed.recommends.length} famous lines, ${annotated.size} annotated`,
)
