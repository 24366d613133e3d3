/** The committed seed (gzipped JSON), written by scripts/import.ts and loaded on first start. */
export interface SeedFile {
  version: 1
  notice: string
  /** [id, name], in historical order. */
  dynasties: Array<[number, string]>
  /** [id, name, dynastyId, desc, isHot, popularity] */
  authors: Array<[number, string, number, string | null, 0 | 1, number]>
  /** [id, title, authorId, lines, label, popularity, annotation] */
  poems: Array<[number, string, number, string[], string | null, number, SeedAnnotation | null]>
  /** [id, poetryId, line] */
  recommends: Array<[number, number, string]>
}

/** [translation, glosses as [word, meaning], feeling, background] */
export type SeedAnnotation = [string, Array<[string, string]>, string, string | null]
