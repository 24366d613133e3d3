/** The committed seed (gzipped JSON), written by scripts/import.ts and loaded on first start. */
export interface SeedFile {
  version: 2
  notice: string
  /** [id, name], in historical order. */
  dynasties: Array<[number, string]>
  /** [id, name, dynastyId, desc, isHot, popularity] */
  authors: Array<[number, string, number, string | null, 0 | 1, number]>
  /** [id, title, authorId, lines, label, popularity, annotation, variants] */
  poems: Array<[number, string, number, string[], string | null, number, SeedAnnotation | null, string[]]>
  /** [id, poetryId, line] */
  recommends: Array<[number, number, string]>
  /** The school canon: [poetryId, grade (index in gradeNames, from 1), term (1 上, 2 下), order within the grade] */
  canon: Array<[number, number, number, number]>
  /** Other titles people type for a poem: [poetryId, alias] */
  aliases: Array<[number, string]>
  /** Other names of a poet people type (old forms such as 太宗皇帝, 唐太宗 for 李世民): [authorId, alias] */
  authorAliases?: Array<[number, string]>
}

/** [translation (one entry a line, or one paragraph), glosses as [word, meaning], appreciation, background] */
export type SeedAnnotation = [string[], Array<[string, string]>, string, string | null]

/** School grades in order, as the textbooks name them. */
export const gradeNames = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三'] as const
export type GradeName = (typeof gradeNames)[number]
