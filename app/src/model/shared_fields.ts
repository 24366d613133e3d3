import type { JsonRecordName } from '../generated/json/base/json_type'

// Field tables that several records share. This file imports no record at run time, so
// records can use these tables while the records and the converter are still loading.

/** The paging envelope of every paged list; only the row record differs. */
export function pagingFields<R extends JsonRecordName>(records: `List<${R}>`) {
  return {
    records,
    total: 'int',
    size: 'int',
    current: 'int',
    orders: 'List<dynamic>',
    optimizeCountSql: 'bool',
    searchCount: 'bool',
    countId: 'dynamic',
    maxLimit: 'dynamic',
    pages: 'int',
  } as const
}

/** A poem's fifteen keys as every poem record has them, in the wire's order. */
export const poemFields = {
  id: 'int',
  title: 'String',
  content: 'String',
  dynastyId: 'int',
  dynasty: 'String',
  label: 'String',
  note: 'String',
  authorId: 'int',
  author: 'String',
  translate: 'String',
  background: 'String',
  comment: 'String',
  status: 'int',
  createTime: 'String',
  updateTime: 'String',
} as const

/** A recommended famous line. */
export const recommendFields = {
  id: 'int',
  poetryId: 'int',
  content: 'String',
  type: 'int',
  createTime: 'String',
  /** The line's poem and its poet, named under the line. */
  title: 'String',
  author: 'String',
} as const

/** A quiz question. */
export const questionFields = {
  id: 'int',
  paperId: 'int',
  type: 'int',
  content: 'String',
  brokenSentence: 'List<String>',
  option: 'List<String>',
  answer: 'List<String>',
  errorCount: 'int',
  createTime: 'String',
  /** Fill-in questions: the pinyin of each line with a blank, syllables space-separated (the hint). */
  pinyin: 'List<String>',
} as const

/** A famous line. */
export const sentenceFields = {
  id: 'int',
  type: 'int',
  content: 'String',
} as const
