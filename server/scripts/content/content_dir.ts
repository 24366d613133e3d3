// The reviewed files of server/content the import reads: the collection's tables, the annotations, the
// school canon, the supplement, the famous lines and the catalog. Read once, then handed to the stages.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { readCanon, type CanonPoem } from './canon.js'
import { isDynasty, type DynastyName } from './model.js'

export const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T

export interface AuthorTable {
  dynasty: Record<string, DynastyName>
  names: Record<string, string>
  aliases: Record<string, string[]>
  bios: Record<string, string>
}
/** One poem under two authors: kept under `author`, the other attribution told in `note`. */
export interface Twin {
  opening: string
  author: string
  others: string[]
  note: string
}
/** `poem` is title|author as the seed will have them. */
export interface Correction {
  poem: string
  from: string
  to: string
  why: string
}
export interface Corrections {
  corrections: Correction[]
  leftOut: Array<{ poem: string; why: string }>
}
/** yi: the meaning as one paragraph (吟诗's notes) or line by line (ours); qing or shang: the appreciation. */
export interface Note {
  f: string
  yi: string | string[]
  qing?: string
  shang?: string
  bei?: string
  ci: Record<string, string>
}
export interface Notes {
  /** By title|author. */
  notes: Record<string, Note>
  /** The file of annotations/versora/ a note comes from, for the messages. */
  ownNoteFile: Map<string, string>
}
export interface SupplementPoem {
  title: string
  author: string
  dynasty: DynastyName
  lines: string[]
}

export interface ContentDir {
  authors: AuthorTable
  twins: Twin[]
  corrections: Corrections
  notes: Notes
  canon: CanonPoem[]
  /** Poems the package lacks (older or later than its collections), typed in from the public-domain texts. */
  supplement: SupplementPoem[]
  /** The home cards' lines by title|author. */
  famous: Record<string, string | string[]>
  /** The primary-school grade list of 吟诗 (MIT), title|author by grade: a second opinion on the canon. */
  catalog: Record<string, string[]>
}

export function readContentDir(dir: string): ContentDir {
  return {
    authors: readAuthorTable(join(dir, 'collection/authors.json')),
    twins: readJson<{ twins: Twin[] }>(join(dir, 'collection/twins.json')).twins,
    corrections: readCorrections(dir),
    notes: readNotes(dir),
    canon: readCanon(join(dir, 'canon')),
    supplement: readJson<SupplementPoem[]>(join(dir, 'supplement.json')),
    famous: readJson<{ lines: Record<string, string | string[]> }>(join(dir, 'famous_lines.json')).lines,
    catalog: readJson<{ grades: Record<string, string[]> }>(join(dir, 'catalog/catalog.json')).grades,
  }
}

function readAuthorTable(path: string): AuthorTable {
  const table = readJson<AuthorTable>(path)
  for (const [name, dynasty] of Object.entries<string>(table.dynasty))
    if (!isDynasty(dynasty)) throw new Error(`authors.json: ${name}: unknown dynasty ${dynasty}`)
  return table
}

const jsonFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()

/** The reviewed corrections, and those found while writing a batch of notes (a file per batch beside them). */
function readCorrections(dir: string): Corrections {
  const batches = join(dir, 'collection/corrections')
  return [join(dir, 'collection/corrections.json'), ...(existsSync(batches) ? jsonFiles(batches).map((f) => join(batches, f)) : [])]
    .map((path) => readJson<Partial<Corrections> & Pick<Corrections, 'corrections'>>(path))
    .reduce<Corrections>((all, c) => ({ corrections: [...all.corrections, ...c.corrections], leftOut: [...all.leftOut, ...(c.leftOut ?? [])] }), {
      corrections: [],
      leftOut: [],
    })
}

/**
 * 吟诗's notes, then ours, a file per batch of writing: a translation for each line of the poem as the
 * collection holds it. `replaces` marks a note written to take the place of a one-paragraph note of notes.json.
 */
function readNotes(dir: string): Notes {
  const notes = { ...readJson<{ notes: Record<string, Note> }>(join(dir, 'annotations/notes.json')).notes }
  const ownDir = join(dir, 'annotations/versora')
  const ownNoteFile = new Map<string, string>()
  for (const file of jsonFiles(ownDir)) {
    for (const [key, note] of Object.entries(readJson<{ notes: Record<string, Note & { replaces?: boolean }> }>(join(ownDir, file)).notes)) {
      if (ownNoteFile.has(key)) throw new Error(`annotations/versora/${file}: ${key} is annotated in ${ownNoteFile.get(key)} already`)
      if (notes[key] && !note.replaces) throw new Error(`annotations/versora/${file}: ${key} is annotated in notes.json already`)
      if (!notes[key] && note.replaces) throw new Error(`annotations/versora/${file}: ${key} replaces no note of notes.json`)
      ownNoteFile.set(key, file)
      notes[key] = note
    }
  }
  return { notes, ownNoteFile }
}
