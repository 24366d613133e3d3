// content/import-report.md: what the last import chose, for review beside the seed's diff.
import type { SeedFile } from '../../src/seed/seed_format.js'
import { titleCore, type CanonPoem } from './canon.js'
import type { ImportLog, Poem } from './model.js'
import type { FeedReport } from './seed_build.js'

/** One line of figures: printed by the import and heading the report. */
export function importSummary(seed: SeedFile, poems: Poem[], log: ImportLog): string {
  // Slot 6 of a seed poem row is null when the poem has no notes.
  const withNotes = seed.poems.filter((p) => p[6] !== null).length
  // Adds up replaced characters, not poems: one poem with three old forms adds 3.
  const standardised = poems.reduce((n, p) => n + p.standardised, 0)
  // A canon row is one place where a poem is taught, so a poem with two rows counts as 2 places
  // but, by its id in the Set, as 1 poem.
  return `${seed.poems.length} poems, ${seed.authors.length} authors, ${seed.canon.length} canon places (${new Set(seed.canon.map((c) => c[0])).size} poems), ${withNotes} poems with notes, ${seed.recommends.length} feed lines, ${log.twinsResolved.length} twins resolved, ${standardised} old character forms standardised`
}

/** Where the primary-school grade list of the catalog and the canon disagree. */
export function catalogDifferences(catalog: Record<string, string[]>, canon: CanonPoem[]): string[] {
  // The check runs one way: a canon poem absent from the catalog is not reported.
  return Object.entries(catalog).flatMap(([grade, entries]) =>
    entries.flatMap((entry) => {
      const [title, author] = entry.split('|')
      // Authors must match exactly, while both titles go through titleCore first. Several canon
      // rows can match one entry.
      const inCanon = canon.filter((c) => c.author === author && titleCore(c.title) === titleCore(title!))
      if (inCanon.length === 0) return [`${entry}: ${grade} in the catalog, not in the canon`]
      // One matching grade is enough to stay silent. An entry under 二年级 whose canon rows say 三年级
      // and 五年级 is reported with both, joined by 、.
      return inCanon.some((c) => c.grade === grade) ? [] : [`${entry}: ${grade} in the catalog, ${inCanon.map((c) => c.grade).join('、')} in the canon`]
    }),
  )
}

/**
 * Reads the log as it stands at the call, so the stages that write to it must have finished.
 */
export function importReport(summary: string, log: ImportLog, feed: FeedReport, catalogDiffers: string[]): string {
  // An empty list still prints its heading, with (0).
  const section = (title: string, items: string[]) => `## ${title} (${items.length})\n\n${items.map((i) => `- ${i}`).join('\n')}\n`
  // In the last two sections the heading counts distinct repairs and reasons, while each item
  // carries its own number of cases. The lookup of examples relies on ImportLog.reject filling
  // both maps under the same reason; it keeps at most five examples, so a reason with 12 cases
  // shows 5.
  return [
    `# What the last import chose\n\nWritten by scripts/import.ts. ${summary}.\n`,
    section('Canon poems where the textbook overrode the package', log.editions),
    section('Canon poems the package lacks (added from the canon)', log.canonAdded),
    section('Further editions of canon poems, left out for the canon poem', log.canonDuplicates),
    section('Primary grade list (catalog/catalog.json) against the canon', catalogDiffers),
    section('Famous lines of the table whose poem is missing or has no notes', feed.unused),
    section('Famous lines not standing word for word as whole sentences in their poem', feed.wrong),
    section('Poems with notes and no famous line in the table (no home card)', feed.withoutLine),
    section('"□" filled from another edition', log.boxesRepaired),
    section('Twins: one poem under two authors, kept under one (content/collection/twins.json)', log.twinsResolved),
    section(
      'Names the source cut short, repaired',
      [...log.namesRepaired].map(([k, n]) => `${k} (${n})`),
    ),
    section(
      'Left out',
      [...log.rejected].map(([reason, n]) => `${reason}: ${n}, e.g. ${log.rejectedExamples.get(reason)!.join('、')}`),
    ),
  ].join('\n')
}
