// Reads the chinese-poetry package (MIT): its anthologies whole, its big collections ranked by search
// counts (the most popular kept, and every poem a note may be about), the imperial Tang edition on demand
// and the poets' biographies. Poems come out raw, in the order the collections give them.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { repairTruncatedNames, simplify } from './clean.js'
import { hanzi } from './canon.js'
import { readJson } from './content_dir.js'
import { anthologyBonus, type DynastyName, type ImportLog, type RawPoem } from './model.js'

export interface PackageOptions {
  /** The whole collection (scale tests, benchmarks) rather than the seed's choice. */
  full: boolean
  /** Whether a poem, by its opening (five characters) and its author as readers know the name, may be one a note is about: such poems are always kept. */
  noted: (head: string, author: string) => boolean
  authorName: (raw: string) => string | null
  log: ImportLog
}

/** The big collections, each with the files of its search counts and how many poems the seed keeps by them. */
const bigCollections: Array<{ dir: string; rankDir: string; prefix: string; rankPrefix: string; top: number; dynasty: DynastyName; label: string; ci?: true }> =
  [
    { dir: 'quantangshi', rankDir: 'rank/poet', prefix: 'poet.tang.', rankPrefix: 'poet.tang.rank.', top: 2800, dynasty: '唐', label: '全唐诗' },
    { dir: 'quantangshi', rankDir: 'rank/poet', prefix: 'poet.song.', rankPrefix: 'poet.song.rank.', top: 2200, dynasty: '宋', label: '全宋诗' },
    { dir: 'songci', rankDir: 'rank/ci', prefix: 'ci.song.', rankPrefix: 'ci.song.rank.', top: 1600, dynasty: '宋', label: '全宋词', ci: true },
  ]
const yuanquPerAuthor = 30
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
const preQinChuci = new Set(['屈原', '宋玉', '景差'])

interface MengxueItem {
  chapter: string
  subchapter?: string | null
  author: string
  paragraphs: Array<string | { subchapter: string; paragraphs: string[] }>
}
interface RawEntry {
  title?: string
  paragraphs: string[]
  author: string
  rhythmic?: string
}

/** Every poem the import considers, anthologies first, in the package's order. */
export function* packagePoems(dist: string, options: PackageOptions): Generator<RawPoem> {
  const { full, log } = options
  const tang300 = readJson<{ content: Array<{ type: string; content: MengxueItem[] }> }>(join(dist, 'mengxue/tangshisanbaishou.json'))
  for (const group of tang300.content) {
    for (const it of group.content) {
      for (const p of anthologyPoems(it)) yield { ...p, author: it.author, dynasty: '唐', labels: ['唐诗三百首', group.type], score: anthologyBonus }
    }
  }
  const qianjia = readJson<{ content: Array<{ type: string; content: MengxueItem[] }> }>(join(dist, 'mengxue/qianjiashi.json'))
  for (const group of qianjia.content) {
    for (const it of group.content) {
      const m = /^（(.+?)）(.+)$/.exec(simplify(it.author).trim())
      const dyn = m?.[1] ?? '唐'
      const dynasty: DynastyName = dyn.includes('宋') ? '宋' : dyn.includes('明') ? '明' : dyn.includes('清') ? '清' : dyn.includes('元') ? '元' : '唐'
      for (const p of anthologyPoems(it)) yield { ...p, author: m?.[2] ?? it.author, dynasty, labels: ['千家诗', group.type], score: anthologyBonus }
    }
  }
  for (const it of withRepairedNames(readJson<Array<{ author: string; paragraphs: string[]; rhythmic: string }>>(join(dist, 'songci/宋词三百首.json')), log)) {
    yield { title: it.rhythmic, tune: it.rhythmic, author: it.author, dynasty: '宋', lines: it.paragraphs, labels: ['宋词三百首'], score: anthologyBonus }
  }
  for (const it of readJson<Array<{ title: string; chapter: string; section: string; content: string[] }>>(join(dist, 'shijing/shijing.json'))) {
    yield { title: it.title, author: '佚名', dynasty: '先秦', lines: it.content, labels: ['诗经', it.chapter, it.section], score: 0 }
  }
  for (const it of readJson<Array<{ title: string; section: string; author: string; content: string[] }>>(join(dist, 'chuci/chuci.json'))) {
    yield { title: it.title, author: it.author, dynasty: preQinChuci.has(it.author) ? '先秦' : '汉', lines: it.content, labels: ['楚辞', it.section], score: 0 }
  }
  for (const it of readJson<Array<{ title: string; paragraphs: string[] }>>(join(dist, 'caocaoshiji/caocao.json'))) {
    yield { title: it.title, author: '曹操', dynasty: '魏晋', lines: it.paragraphs, labels: ['曹操诗集'], score: 0 }
  }
  for (const it of readJson<Array<{ title: string; para: string[]; author: string }>>(join(dist, 'nalanxingde/纳兰性德诗集.json'))) {
    yield { title: it.title, author: '纳兰性德', dynasty: '清', lines: it.para, labels: ['纳兰词'], score: 0 }
  }
  for (const f of readdirSync(join(dist, 'wudaishici/huajianji')).filter((f) => f.includes('juan'))) {
    for (const it of withRepairedNames(
      readJson<Array<{ title: string; paragraphs: string[]; author: string; rhythmic: string }>>(join(dist, 'wudaishici/huajianji', f)),
      log,
    )) {
      yield { title: it.title, tune: it.rhythmic, author: it.author, dynasty: '五代', lines: it.paragraphs, labels: ['花间集'], score: 0 }
    }
  }
  for (const it of withRepairedNames(
    readJson<Array<{ paragraphs: string[]; author: string; rhythmic: string }>>(join(dist, 'wudaishici/nantang/poetrys.json')),
    log,
  )) {
    yield { title: it.rhythmic, tune: it.rhythmic, author: it.author, dynasty: '五代', lines: it.paragraphs, labels: ['南唐二主词'], score: 0 }
  }
  const yuanquTaken = new Map<string, number>()
  for (const it of readJson<Array<{ author: string; paragraphs: string[]; title: string }>>(join(dist, 'yuanqu/yuanqu.json'))) {
    if (!full) {
      if (!yuanquAuthors.has(it.author) || it.paragraphs.length > 12) continue
      const n = yuanquTaken.get(it.author) ?? 0
      if (n >= yuanquPerAuthor) continue
      yuanquTaken.set(it.author, n + 1)
    }
    yield { title: it.title, author: it.author, dynasty: '元', lines: it.paragraphs, labels: ['元曲'], score: 0 }
  }

  for (const c of bigCollections) {
    const ranked = rankCollection(dist, c.dir, c.rankDir, c.prefix, c.rankPrefix, options.noted, options.authorName)
    yield* takeRanked(dist, ranked, full ? null : c.top, log, (p, score) => ({
      title: (c.ci ? p.rhythmic : p.title) ?? '',
      tune: c.ci ? p.rhythmic : undefined,
      author: p.author,
      dynasty: c.dynasty,
      lines: p.paragraphs,
      labels: [c.label],
      score,
    }))
  }
}

/** A poem of an anthology, or each poem of a set it prints under one title (雪梅 其一, 其二). */
function anthologyPoems(it: MengxueItem): Array<{ title: string; lines: string[] }> {
  const parts = it.paragraphs.filter((p): p is { subchapter: string; paragraphs: string[] } => typeof p !== 'string')
  if (parts.length === 0) return [{ title: it.chapter, lines: it.paragraphs as string[] }]
  return parts.map((p) => ({ title: `${it.chapter}（${p.subchapter}）`, lines: p.paragraphs }))
}

/** Authors of a collection, in its order, with the names the source cut short repaired. */
function withRepairedNames<T extends { author: string }>(items: T[], log: ImportLog): T[] {
  const names = repairTruncatedNames(items.map((it) => simplify(it.author)))
  return items.map((it, i) => {
    const repair = `${simplify(it.author)} → ${names[i]}`
    if (names[i] !== simplify(it.author)) log.namesRepaired.set(repair, (log.namesRepaired.get(repair) ?? 0) + 1)
    return { ...it, author: names[i]! }
  })
}

/** How often the poem is looked for (the package's counts of search results), on a log scale. */
function popularity(rank: Record<string, unknown> | undefined): number {
  if (!rank) return 0
  let s = 0
  for (const k of ['baidu', 'so360', 'bing', 'bing_en', 'google']) s += Math.log10(1 + Number(rank[k] ?? 0))
  return s
}

interface Ranked {
  file: string
  index: number
  score: number
  noted: boolean
}
function rankCollection(
  dist: string,
  dir: string,
  rankDir: string,
  prefix: string,
  rankPrefix: string,
  noted: (head: string, author: string) => boolean,
  authorName: (raw: string) => string | null,
): Ranked[] {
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
      out.push({ file: join(dir, f), index, score, noted: noted(head, authorName(p.author) ?? '') })
    })
  }
  return out
}

/** The top of a ranked collection and every poem a note may be about (all of it when top is null). */
function* takeRanked(dist: string, list: Ranked[], top: number | null, log: ImportLog, make: (raw: RawEntry, score: number) => RawPoem): Generator<RawPoem> {
  const chosen =
    top === null
      ? list
      : [...list]
          .sort((a, b) => b.score - a.score)
          .slice(0, top)
          .concat(list.filter((r) => r.noted))
  const byFile = new Map<string, Ranked[]>()
  for (const r of chosen) byFile.set(r.file, [...(byFile.get(r.file) ?? []), r])
  for (const [file, rs] of byFile) {
    const poems = withRepairedNames(readJson<RawEntry[]>(join(dist, file)), log)
    for (const r of rs) yield make(poems[r.index]!, r.score)
  }
}

/** The imperial edition of the Tang poems (御定全唐诗), read only when asked: it fills what the other lost. */
export function* imperialTangPoems(dist: string): Generator<{ title: string; author: string; paragraphs: string[] }> {
  const dir = join(dist, 'yudingquantangshi/json')
  for (const f of readdirSync(dir)) yield* readJson<Array<{ title: string; author: string; paragraphs: string[] }>>(join(dir, f))
}

export interface BioEntry {
  dynasty: DynastyName
  name: string
  text: string | undefined
}
/** The files of the poets' biographies, with the dynasty of their collection. */
const bioFiles: Array<[string, DynastyName]> = [
  ['quantangshi/authors.tang.json', '唐'],
  ['quantangshi/authors.song.json', '宋'],
  ['songci/author.song.json', '宋'],
  ['wudaishici/nantang/authors.json', '五代'],
]
/** The poets' biographies of the collections, as they give them (`desc`, or `description` in the ci's). */
export function packageBios(dist: string): BioEntry[] {
  return bioFiles.flatMap(([file, dynasty]) =>
    readJson<Array<{ name: string; desc?: string; description?: string }>>(join(dist, file)).map((a) => ({
      dynasty,
      name: a.name,
      text: a.desc ?? a.description,
    })),
  )
}
