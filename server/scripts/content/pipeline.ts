// The import's stages in order, from the package and the content folder to the seed and its report.
import type { SeedFile } from '../../src/seed/seed_format.js'
import { matchAnnotations, noteOpenings } from './annotations.js'
import type { ContentDir } from './content_dir.js'
import { catalogDifferences, importReport, importSummary } from './import_report.js'
import { ImportLog, type Poem, type RawPoem } from './model.js'
import { imperialTangPoems, packageBios, packagePoems } from './package_source.js'
import { authorNamer, cleanPoem, fillBoxes, Pool } from './pool.js'
import { byRank, checkLineByLine, collectionScores, correctTexts, finalPoems, leaveOut } from './rank.js'
import { applyCanon } from './school_canon.js'
import { buildSeed, collectBios } from './seed_build.js'
import { mergeTwins } from './twins.js'

export interface ImportResult {
  seed: SeedFile
  /** In rank order, as the seed holds them. */
  poems: Poem[]
  summary: string
  /** The text of content/import-report.md. */
  report: string
}

/** Builds the seed from the package at `dist` (its dist folder) and the reviewed content; throws on any failed check. */
export function runImport(dist: string, content: ContentDir, options: { full: boolean }): ImportResult {
  const log = new ImportLog()
  const authorName = authorNamer(content.authors.names)
  const pool = new Pool(log)
  const add = (raw: RawPoem) => {
    const p = cleanPoem(raw, authorName, log)
    if (p) pool.add(p)
  }
  for (const raw of packagePoems(dist, { full: options.full, noted: noteOpenings(content.notes.notes), authorName, log })) add(raw)
  for (const s of content.supplement) add({ ...s, labels: ['补录'], score: 0 })
  fillBoxes(pool, () => imperialTangPoems(dist), log)
  const rankOf = collectionScores(pool)
  const lineByLine = matchAnnotations(pool, content.notes.notes)
  applyCanon(pool, content.canon, log)
  mergeTwins(pool, content.twins, log)
  const final = finalPoems(pool, content.authors, rankOf)
  correctTexts(final, content.corrections.corrections)
  checkLineByLine(final, lineByLine, content.notes.ownNoteFile)
  const poems = byRank(leaveOut(final, content.corrections.leftOut, log))
  const { seed, feed } = buildSeed(poems, { authors: content.authors, bios: collectBios(packageBios(dist), authorName), famous: content.famous })
  const summary = importSummary(seed, poems, log)
  return { seed, poems, summary, report: importReport(summary, log, feed, catalogDifferences(content.catalog, content.canon)) }
}
