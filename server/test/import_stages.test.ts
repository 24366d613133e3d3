// The import's stages run on a fixture package: a handful of Tang poems in the chinese-poetry package's
// own file shapes (test/fixtures/import/package) and a tiny content folder (test/fixtures/import/content).
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { noteOpenings } from '../scripts/content/annotations.js'
import { readContentDir, type ContentDir, type Note } from '../scripts/content/content_dir.js'
import { ImportLog, type Poem } from '../scripts/content/model.js'
import { runImport } from '../scripts/content/pipeline.js'
import { correctTexts, leaveOut } from '../scripts/content/rank.js'

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixture = (path: string) => fileURLToPath(new URL(`fixtures/import/${path}`, import.meta.url))

/** The fixture's import, after `change` edits its content (read afresh each time). */
function importFixture(change: (content: ContentDir) => void = () => {}) {
  // The callbacks edit this object in place (they push to its arrays and set its keys), so a
  // content shared between calls would carry one test's edits into the next.
  const content = readContentDir(fixture('content'))
  change(content)
  // Whatever the import throws passes straight through, so the tests of failures wrap
  // `importFixture` in a function and hand that to `expect`.
  const { seed, report } = runImport(fixture('package'), content, { full: false })
  const authorName = new Map(seed.authors.map(([id, name]) => [id, name]))
  // Seed rows are tuples read by position: the fifth column is skipped here, and a column added
  // before `score` would shift all that follows. A row holds its author's id, hence the lookup of
  // the name; a poem without a note gets a null translation.
  const poems = seed.poems.map(([id, title, author, lines, , score, annotation, variants]) => ({
    id,
    title,
    author: authorName.get(author)!,
    lines,
    score,
    translation: annotation?.[0] ?? null,
    variants,
    aliases: seed.aliases.filter(([poem]) => poem === id).map(([, alias]) => alias),
  }))
  return { seed, report, poems }
}
/**
 * Replaces a note already under `key`. With `file` the key is also entered in `ownNoteFile`, so
 * that an error can name the batch the note came from.
 */
const addNote = (content: ContentDir, key: string, note: Note, file?: string) => {
  content.notes.notes[key] = note
  if (file) content.notes.ownNoteFile.set(key, file)
}

describe('the import of the fixture package', () => {
  // 相思 has more searches (4) than 登鹳雀楼 (3) yet ranks below it, 40 against 200, because the
  // anthology outweighs the counts. In the same way one note puts 春晓, with 2 searches, at 5020,
  // above both.
  it('ranks canon poems, then annotated ones, then anthology poems, then by search counts, and gives ids in that order', () => {
    // Search counts: 相思 4, 登鹳雀楼 3 (and 唐诗三百首), 春晓 2 (and a note), 咏鹅 none (the canon).
    expect(importFixture().poems.map((p) => [p.id, p.title, p.author, p.score])).toEqual([
      [1, '咏鹅', '骆宾王', 10000],
      [2, '春晓', '孟浩然', 5020],
      [3, '登鹳雀楼', '王之涣', 200],
      [4, '相思', '王维', 40],
      [5, '春怨', '金昌绪', 20],
      [6, '金缕衣', '杜秋娘', 10],
    ])
  })

  it('leaves out a fragment titled 句, saying so in the report', () => {
    const { poems, report } = importFixture()
    // The fragment is the fixture's one poem by 李白, so an empty list means that it was dropped and
    // not given another title.
    expect(poems.filter((p) => p.author === '李白')).toEqual([])
    expect(report).toContain('- a fragment titled 句: 1, e.g. 句|李白')
  })

  // In the first case the two attributions carry different titles, and the one given up, 伊州歌,
  // survives as an alias. In the second the reviewed author has no poem of his own in the
  // collections, so the other's poem passes to him.
  it.each([
    {
      case: 'both attributions, their editions a character apart',
      title: '春怨',
      author: '金昌绪',
      other: '盖嘉运',
      note: '一作盖嘉运诗。',
      aliases: ['伊州歌'],
      score: 20,
    },
    { case: 'only the other attribution in the collections', title: '金缕衣', author: '杜秋娘', other: '李锜', note: '一作李锜诗。', aliases: [], score: 10 },
  ])('merges twins under the reviewed author, the other attribution a note: $case', ({ title, author, other, note, aliases, score }) => {
    const { poems } = importFixture()
    const twins = poems.filter((p) => p.title === title || p.aliases.includes(title))
    expect(twins).toHaveLength(1)
    expect(twins[0]).toMatchObject({ author, variants: [note], aliases, score })
    // The filter above knows just `title`. A twin left unmerged under its own title, as 伊州歌 would
    // be, slips past it and is caught here by its author.
    expect(poems.some((p) => p.author === other)).toBe(false)
  })

  it('fails on a twin whose other attribution has no poem', () => {
    // The two sides of an entry are not treated alike: a reviewed author without a poem is
    // accepted, as with 金缕衣 above, but each name in `others` must have one. 王维 does have this
    // poem, so the missing 李白 alone stops the import.
    expect(() => importFixture((c) => c.twins.push({ opening: '红豆生南国', author: '王维', others: ['李白'], note: '一作李白诗。' }))).toThrow(
      'twins.json: 红豆生南国: no poem under 李白',
    )
  })
})

describe('matching a note to its poem', () => {
  // The text of `yi` marks the noted poem in the result: given as a plain string, it comes out
  // whole as the first entry of `translation`.
  const note = (f: string): Note => ({ f, yi: '红豆长在南方。', ci: {} })

  it.each([
    { case: 'the same opening', key: '红豆|王维', f: '红豆生南国', title: '红豆', author: '王维', old: ['相思'] },
    { case: 'an opening two characters off', key: '红豆|王维', f: '红豆出北国', title: '红豆', author: '王维', old: ['相思'] },
    // The package gives the text to another author: the note's author has it too; the other keeps it without the note.
    { case: "only another author's poem has the very opening", key: '相思|李白', f: '红豆生南国', title: '相思', author: '李白', old: [] },
  ])('finds it by $case, under the note’s title', ({ key, f, title, author, old }) => {
    const { poems } = importFixture((c) => addNote(c, key, note(f)))
    const noted = poems.filter((p) => p.translation?.[0] === '红豆长在南方。')
    expect(noted.map((p) => [p.title, p.author, p.aliases])).toEqual([[title, author, old]])
    // When the note is 李白's, 王维's poem must still be in the seed, with a null translation. Had it
    // been handed over instead of copied, `find` would give undefined and the test would fail
    // here.
    expect(poems.find((p) => p.author === '王维')!.translation !== null).toBe(author === '王维')
  })

  // The limit is two characters: 红豆出北国 differs from 红豆生南国 in 生 and 南, while 绿豆出北国 differs in 红 as
  // well. That leeway holds under the note's own author alone. In the last case 春晓 has its note
  // from the fixture already, so a second key with the same opening is left without a poem.
  it.each([
    { case: 'an opening three characters off', key: '相思|王维', f: '绿豆出北国' },
    { case: "an opening near only another author's poem", key: '相思|李白', f: '红豆出北国' },
    { case: 'a second note for a poem', key: '春晓（其二）|孟浩然', f: '春眠不觉晓' },
  ])('fails on $case', ({ key, f }) => {
    expect(() => importFixture((c) => addNote(c, key, note(f)))).toThrow(`annotations without a poem (1): ${key}`)
  })

  // Poems near a note's opening are kept from the big collections beyond their top ranks; under another
  // author only the very opening counts, or every note would take in poems that merely echo it.
  it.each([
    { case: 'the very opening, under the note’s author', head: '红豆生南国', author: '王维', kept: true },
    { case: 'the very opening, under another author', head: '红豆生南国', author: '李白', kept: true },
    { case: 'two characters off, under the note’s author', head: '红豆出北国', author: '王维', kept: true },
    { case: 'two characters off, under another author', head: '红豆出北国', author: '李白', kept: false },
    { case: 'three characters off', head: '绿豆出北国', author: '王维', kept: false },
  ])('keeps a poem of the big collections for a note by $case: $kept', ({ head, author, kept }) => {
    // `noteOpenings` turns the notes into a test of opening and author. No title is passed in, so
    // a poem is kept even where its title differs from the note's.
    expect(noteOpenings({ '相思|王维': note('红豆生南国') })(head, author)).toBe(kept)
  })

  // 相思 is stored as two lines, and an array in `yi` is paired with them by position, so one or
  // three entries would leave a line unmatched. A translation in one string is not held to this
  // count: the notes above pass for the same poem.
  it.each([
    { lines: 2, fails: false },
    { lines: 1, fails: true },
    { lines: 3, fails: true },
  ])('takes a translation line by line only with a line for each line of the poem ($lines for 2)', ({ lines, fails }) => {
    // Put off into a function because one case expects it to throw and the others use its result.
    const run = () =>
      importFixture((c) => addNote(c, '相思|王维', { f: '红豆生南国', yi: Array.from({ length: lines }, (_, i) => `第${i + 1}行。`), ci: {} }, 'batch.json'))
    if (fails) expect(run).toThrow(`annotations/versora/batch.json: 相思|王维: ${lines} lines of translation for 2 lines`)
    else expect(run().poems.find((p) => p.title === '相思')!.translation).toEqual(['第1行。', '第2行。'])
  })
})

describe('reviewed corrections', () => {
  it('changes the text of the poem they name and leaves out the poems review left out', () => {
    // Both lists name a poem by title and author joined with a bar. The correction replaces 春来 by
    // 秋来 inside the first line and leaves the rest of the text alone.
    const { poems, report } = importFixture((c) => {
      c.corrections.corrections.push({ poem: '相思|王维', from: '春来', to: '秋来', why: 'a test' })
      c.corrections.leftOut.push({ poem: '金缕衣|杜秋娘', why: 'not for children' })
    })
    expect(poems.find((p) => p.title === '相思')!.lines).toEqual(['红豆生南国，秋来发几枝。', '愿君多采撷，此物最相思。'])
    expect(poems.some((p) => p.title === '金缕衣')).toBe(false)
    expect(report).toContain('- left out by review: not for children: 1, e.g. 金缕衣|杜秋娘')
  })

  // After the merge 伊州歌 lives on only as an alias of 春怨, and aliases are not searched: a
  // correction has to name the merged poem, 春怨|金昌绪.
  it.each([
    { case: 'no such poem', edit: { poem: '相思|杜甫', from: '南国', to: '北国' }, error: 'corrections.json: 相思|杜甫: no such poem' },
    { case: 'a poem merged into its twin', edit: { poem: '伊州歌|盖嘉运', from: '黄莺', to: '黄鹂' }, error: 'corrections.json: 伊州歌|盖嘉运: no such poem' },
    { case: 'its text not in the poem', edit: { poem: '相思|王维', from: '北国', to: '南国' }, error: 'corrections.json: 相思|王维: no "北国" in its text' },
  ])('fail when a correction finds $case', ({ edit, error }) => {
    expect(() => importFixture((c) => c.corrections.corrections.push({ ...edit, why: 'a test' }))).toThrow(error)
  })

  it('mend the edition with notes where two share a title and author, and leave out the other', () => {
    const edition = (annotated: boolean) =>
      ({
        title: '解语花',
        author: '周邦彦',
        lines: ['风销焰蜡，露烘炉。'],
        annotation: annotated ? [['风吹灭了烛火。'], [], '', null] : undefined,
      }) as unknown as Poem
    // Both editions answer to the same key, so a lookup that took the first match would pass in
    // one order and fail in the other.
    for (const poems of [
      [edition(true), edition(false)],
      [edition(false), edition(true)],
    ]) {
      // Held before the correction runs: the check below reads the new text through this same
      // object, so `correctTexts` has to change the poem itself and not a copy.
      const noted = poems.find((p) => p.annotation)!
      correctTexts(poems, [{ poem: '解语花|周邦彦', from: '露烘炉', to: '露浥烘炉', why: 'a test' }])
      expect(noted.lines).toEqual(['风销焰蜡，露浥烘炉。'])
      // `leaveOut` returns the poems that stay. With two under one key it drops the edition
      // without notes; where the key matches a single poem, as with 金缕衣 above, that poem goes.
      expect(leaveOut(poems, [{ poem: '解语花|周邦彦', why: 'a test' }], new ImportLog())).toEqual([noted])
    }
  })

  it('fail when a poem to leave out is not there', () => {
    expect(() => importFixture((c) => c.corrections.leftOut.push({ poem: '相思|杜甫', why: 'a test' }))).toThrow(
      'corrections.json: 相思|杜甫 to leave out: no such poem',
    )
  })
})

describe('the content folder', () => {
  /** A copy of the fixture's content folder with these files added. */
  function contentWith(files: Record<string, unknown>) {
    // A directory of its own for each call, so the added files never land in the fixture.
    const dir = mkdtempSync(join(tmpdir(), 'import-content-'))
    cpSync(fixture('content'), dir, { recursive: true })
    for (const [path, json] of Object.entries(files)) {
      // The `..` after the file's path gives its parent folder, and `recursive` accepts one that
      // the copy has already made.
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), JSON.stringify(json))
    }
    // The folder is removed also when reading throws, as the refusal cases expect. The content is
    // read in full before `finally` runs, so the result does not depend on the deleted files.
    try {
      return readContentDir(dir)
    } finally {
      rmSync(dir, { recursive: true })
    }
  }
  const ownNote = { f: '红豆生南国', yi: ['一。', '二。'], ci: {} }

  it('reads every batch of notes and corrections, in the order of their file names', () => {
    // The correction batches are written as 2, 1, 0, so an order taken from writing would give
    // "later" before "first". Batches 2 and 0 have no `leftOut`, which counts as empty.
    const content = contentWith({
      'annotations/versora/b.json': { notes: { '相思|王维': ownNote } },
      'collection/corrections/2.json': { corrections: [{ poem: '相思|王维', from: '二', to: '2', why: 'later' }] },
      'collection/corrections/1.json': { corrections: [], leftOut: [{ poem: '金缕衣|杜秋娘', why: 'earlier' }] },
      'collection/corrections/0.json': { corrections: [{ poem: '相思|王维', from: '一', to: '1', why: 'first' }] },
    })
    expect(content.notes.ownNoteFile.get('相思|王维')).toBe('b.json')
    expect(content.corrections.corrections.map((c) => c.why)).toEqual(['first', 'later'])
    expect(content.corrections.leftOut.map((c) => c.why)).toEqual(['earlier'])
  })

  // The batch that comes later by name is the one refused: b.json is blamed though it is listed
  // first, since a.json is read before it. The last two cases turn on the fixture's notes.json,
  // which has a note for 春晓 and none for 相思.
  it.each([
    {
      case: 'a poem annotated in two batches',
      files: { 'annotations/versora/b.json': { notes: { '相思|王维': ownNote } }, 'annotations/versora/a.json': { notes: { '相思|王维': ownNote } } },
      error: 'annotations/versora/b.json: 相思|王维 is annotated in a.json already',
    },
    {
      case: 'a note of notes.json written again without replaces',
      files: { 'annotations/versora/a.json': { notes: { '春晓|孟浩然': ownNote } } },
      error: 'annotations/versora/a.json: 春晓|孟浩然 is annotated in notes.json already',
    },
    {
      case: 'replaces with no note to replace',
      files: { 'annotations/versora/a.json': { notes: { '相思|王维': { ...ownNote, replaces: true } } } },
      error: 'annotations/versora/a.json: 相思|王维 replaces no note of notes.json',
    },
  ])('refuses $case', ({ files, error }) => {
    expect(() => contentWith(files)).toThrow(error)
  })
})
